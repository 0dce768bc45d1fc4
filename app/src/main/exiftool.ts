// Finding ExifTool: the photo driver's probe, whose answer also fixes how every later run starts.
export { probe, type ExiftoolInfo } from './photos/exiftool.ts';
