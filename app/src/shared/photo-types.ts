// Records of the photo geotagging that both processes share.

/** One photo of a scanned folder; absent values are null. */
export interface PhotoInfo {
  /** The absolute path: the key of the photo everywhere. */
  file: string;
  /** The path's last component. */
  name: string;
  sizeBytes: number | null;
  /** `DateTimeOriginal`, else `CreateDate`, as ExifTool gives it ("2026:08:20 08:15:33", no zone). */
  dateTimeOriginal: string | null;
  /** `OffsetTimeOriginal`, else `OffsetTime` (such as "+02:00"). */
  offsetTimeOriginal: string | null;
  /** The position already in the file, decimal degrees. */
  lat: number | null;
  lon: number | null;
  /** Metres. */
  ele: number | null;
  /** Make and model joined by one blank, leaving out an absent one. */
  camera: string | null;
  width: number | null;
  height: number | null;
  /** The EXIF orientation code (1 upright, 3 upside down, 6 and 8 turned). */
  orientation: number | null;
  /** UTC milliseconds of the capture under the current `GeoOptions`; set by the scan operation. */
  instant?: number | null;
  /** Warnings about the capture time, in the UI language; set by the scan operation. */
  notes?: string[];
}

/** The matching settings every photo operation takes, built anew from the settings for each call. */
export interface GeoOptions {
  /** The camera's zone: a zone name of the time-zone database, or a fixed offset such as "UTC+01:00". */
  timeZone: string;
  /** Seconds added to every capture instant (a camera clock that runs behind gets a positive value). */
  driftSeconds: number;
  /** Largest recording gap across which a position is interpolated. */
  maxGapSeconds: number;
  /** Tolerance before a recording's first point, after its last and at the ends of a gap. */
  edgeToleranceSeconds: number;
}

/** The answer of `photos.scan`. */
export interface PhotoScanAnswer {
  photos: PhotoInfo[];
  /** Image files up to two levels below when a non-recursive scan found none in the folder; else 0. */
  inSubfolders: number;
}

/** One file of a write batch. */
export interface GpsWriteEntry {
  /** Absolute path. */
  file: string;
  lat: number;
  lon: number;
  /** Metres, or null for no altitude. */
  ele: number | null;
  /** UTC milliseconds when the position was valid, or null. */
  instant: number | null;
}

export interface GpsWriteResult {
  /** Files ExifTool reports as updated. */
  written: number;
  errors: string[];
  stdout?: string;
  stderr?: string;
  /** Files of the batch that were not written (all of them when the batch counts as failed). */
  notWritten?: number;
  /** What was written otherwise than proposed (an impossible altitude left out). */
  notes?: string[];
}

/** Progress of a running write batch, in files. */
export interface WriteProgress {
  done: number;
  total: number;
}

/** A camera clock shift that would bring more capture instants into the recorded tours. */
export interface ClockSuggestion {
  /** A multiple of 900 between −50,400 and +50,400, never 0; added to `driftSeconds` it corrects. */
  shiftSeconds: number;
  /** Instants inside at least one tour window with that shift. */
  matched: number;
  /** The shift as shown to the user. */
  label: string;
}

/** What kind of fault a suggested shift points to. */
export interface ClockExplanation {
  /** "sommerzeit": one hour under a zone with summer time; "reise": whole hours; "uhr": the clock is off. */
  kind: 'sommerzeit' | 'reise' | 'uhr';
  /** Only with "sommerzeit": the fixed offset the camera ran on, such as "UTC+01:00". */
  fixedZone?: string;
  /** One sentence in the UI language. */
  text: string;
}

/** The finding of one camera clock check over the selected photos. */
export interface TimeCheckResult {
  total: number;
  /** Instants inside at least one tour window without any shift. */
  matched: number;
  windows: number;
  suggestion: ClockSuggestion | null;
  explanation?: ClockExplanation | null;
}

/** What writing reads of a position proposal: the file, its position (or none) and when it was valid. */
export interface ProposalToWrite {
  file: string;
  position?: { lat: number; lon: number; ele?: number | null } | null;
  instant?: number | null;
}
