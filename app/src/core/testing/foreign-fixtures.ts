// Files of other programs for the tests, made here: a FIT activity as a watch writes it, KML as
// map services export it, and KMZ as the same KML zipped.
import { Encoder, Profile } from '@garmin/fitsdk';
import { zipSync, strToU8 } from 'fflate';

const semicircles = (degrees: number): number => Math.round((degrees * 2 ** 31) / 180);
const M = Profile.MesgNum as Record<string, number>;

export interface FitOptions {
  points?: number;
  sport?: string;
  subSport?: string;
  startMillis?: number;
  /** False for an indoor activity: records of time, height and distance without positions. */
  positions?: boolean;
}

/** A FIT activity of a short walk: file id, records with positions, altitude and time, a session. */
export function fitActivity(options: FitOptions = {}): Uint8Array {
  const {
    points = 20,
    sport = 'hiking',
    subSport = 'generic',
    startMillis = Date.UTC(2025, 6, 12, 7, 0, 0),
    positions = true,
  } = options;
  const encoder = new Encoder();
  encoder.onMesg(M.FILE_ID!, {
    type: 'activity',
    manufacturer: 'development',
    product: 1,
    timeCreated: new Date(startMillis),
    serialNumber: 7,
  } as any);
  for (let i = 0; i < points; i += 1) {
    encoder.onMesg(M.RECORD!, {
      timestamp: new Date(startMillis + i * 10_000),
      ...(positions && {
        positionLat: semicircles(47.5 + i * 0.0005),
        positionLong: semicircles(11.2 + i * 0.0004),
      }),
      altitude: 800 + i * 3,
      distance: i * 60,
    } as any);
  }
  encoder.onMesg(M.SESSION!, {
    timestamp: new Date(startMillis + points * 10_000),
    startTime: new Date(startMillis),
    sport,
    subSport,
    totalElapsedTime: points * 10,
    totalTimerTime: points * 10,
  } as any);
  return encoder.close();
}

/** KML with a named line, a gx:Track with times and a named point, in nested folders. */
export const KML_TEXT = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
  <Document>
    <name>Runde &amp; Hütte</name>
    <Folder>
      <Placemark>
        <name>Aufstieg</name>
        <LineString><coordinates>
          11.1000,47.4000,700 11.1010,47.4010,720
          11.1020,47.4020,745 11.1030,47.4030,770
        </coordinates></LineString>
      </Placemark>
      <Placemark>
        <name>Hütte</name>
        <description>Einkehr</description>
        <Point><coordinates>11.1030,47.4030,770</coordinates></Point>
      </Placemark>
      <Placemark>
        <gx:Track>
          <when>2025-07-12T09:00:00Z</when><when>2025-07-12T09:05:00Z</when>
          <gx:coord>11.1030 47.4030 770</gx:coord><gx:coord>11.1040 47.4020 760</gx:coord>
        </gx:Track>
      </Placemark>
    </Folder>
  </Document>
</kml>
`;

/** The same KML as a KMZ: doc.kml in a zip, beside an image. */
export function kmzBytes(kml = KML_TEXT): Uint8Array {
  return zipSync({ 'doc.kml': strToU8(kml), 'files/icon.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
}

export interface FitSpot {
  name?: string;
  lat: number;
  lon: number;
  /** Metres; only saved locations carry one. */
  altitude?: number;
  millis?: number;
}

const field = (num: number, name: string, type: string, baseType: string, scale = 1, offset = 0) => ({
  num,
  name,
  type,
  baseType,
  array: false,
  scale,
  offset,
  units: '',
  bits: [],
  components: [],
  isAccumulated: false,
  hasComponents: false,
  subFields: [],
});

/** The saved-locations message as devices write it; the SDK's public profile does not hold it. */
const LOCATION_PROFILE = {
  num: 29,
  name: 'location',
  messagesKey: 'locationMesgs',
  fields: {
    0: field(0, 'name', 'string', 'string'),
    1: field(1, 'positionLat', 'sint32', 'sint32'),
    2: field(2, 'positionLong', 'sint32', 'sint32'),
    3: field(3, 'symbol', 'uint16', 'uint16'),
    4: field(4, 'altitude', 'uint16', 'uint16', 5, 500),
    253: field(253, 'timestamp', 'dateTime', 'uint32'),
    254: field(254, 'messageIndex', 'messageIndex', 'uint16'),
  },
};

/**
 * A FIT file of a device's saved locations (file type 8) and of course points, without a track.
 * The location message is known to the encoder only while this runs, so the program's reading
 * meets it as a device's file: by field number.
 */
export function fitSpots(locations: FitSpot[], coursePoints: FitSpot[] = []): Uint8Array {
  const messages = Profile.messages as Record<number, unknown>;
  messages[29] = LOCATION_PROFILE;
  try {
    const encoder = new Encoder();
    encoder.onMesg(M.FILE_ID!, {
      type: coursePoints.length ? 'course' : 8,
      manufacturer: 'development',
      product: 1,
      timeCreated: new Date(Date.UTC(2025, 6, 1)),
      serialNumber: 7,
    } as any);
    locations.forEach((spot, index) =>
      encoder.onMesg(29, {
        messageIndex: index,
        name: spot.name,
        positionLat: semicircles(spot.lat),
        positionLong: semicircles(spot.lon),
        altitude: spot.altitude,
        timestamp: spot.millis === undefined ? undefined : new Date(spot.millis),
        symbol: 0,
      } as any),
    );
    coursePoints.forEach((spot, index) =>
      encoder.onMesg(M.COURSE_POINT!, {
        messageIndex: index,
        name: spot.name,
        positionLat: semicircles(spot.lat),
        positionLong: semicircles(spot.lon),
        timestamp: spot.millis === undefined ? undefined : new Date(spot.millis),
      } as any),
    );
    return encoder.close();
  } finally {
    delete messages[29];
  }
}
