// The lift-status store lives with route planning; start-up and the context name it here.
export { LiftStatus, type Box } from './planning/liftstatus.ts';
