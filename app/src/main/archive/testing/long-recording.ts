// A long phone recording for the trim checks and the bench: `n` timed points, one a second,
// winding over a few kilometres.

export interface LongRecordingOptions {
  /** Heights that rise and fall along the way (a cut's climb changes), else one flat height. */
  varyingHeights?: boolean;
  /** The activity the phone wrote, if any. */
  type?: string;
}

export function longRecording(n: number, options: LongRecordingOptions = {}): string {
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const lat = (47 + Math.sin(i / 5000) * 0.02 + i * 1e-8).toFixed(7);
    const lon = (11 + Math.cos(i / 7000) * 0.03).toFixed(7);
    const time = new Date(start + i * 1000).toISOString().replace('.000', '');
    const ele = options.varyingHeights ? (900 + (i % 4000) / 10).toFixed(1) : '900.0';
    lines.push(`    <trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${time}</time></trkpt>`);
  }
  const type = options.type ? `<type>${options.type}</type>` : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Lang</name>${type}<trkseg>
${lines.join('\n')}
  </trkseg></trk>
</gpx>
`;
}
