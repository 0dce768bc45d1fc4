// The own-points store the start-up makes with the user-data folder; it lives in `points/`.
export { Points } from './points/store.ts';
