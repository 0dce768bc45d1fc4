// The own-points store over places.json in the user-data folder; nothing is read until asked.
import { join } from 'node:path';

export class Points {
  readonly file: string;
  constructor(userData: string) {
    this.file = join(userData, 'places.json');
  }
}
