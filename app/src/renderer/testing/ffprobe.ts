// What ffprobe and ffmpeg read in a recorded video: the independent check of our files.
import { execFileSync, spawnSync } from 'node:child_process';

export interface VideoStreamFacts {
  codec: string;
  profile: string;
  width: number;
  height: number;
  frameRate: string;
  /** Frames decoded (`-count_frames`): right also for WebM without a duration in its header. */
  frames: number;
  /** The container's duration in seconds, or NaN when it gives none. */
  duration: number;
}

/** The first video stream's facts, every frame counted. */
export function probeVideo(file: string): VideoStreamFacts {
  const answer = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,profile,width,height,r_frame_rate,nb_read_frames:format=duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  const facts = JSON.parse(answer) as {
    streams: {
      codec_name: string;
      profile: string;
      width: number;
      height: number;
      r_frame_rate: string;
      nb_read_frames: string;
    }[];
    format: { duration?: string };
  };
  const [stream] = facts.streams;
  if (!stream) throw new Error(`no video stream in ${file}`);
  return {
    codec: stream.codec_name,
    profile: stream.profile,
    width: stream.width,
    height: stream.height,
    frameRate: stream.r_frame_rate,
    frames: Number(stream.nb_read_frames),
    duration: Number(facts.format.duration ?? NaN),
  };
}

/** The presentation times (s) of the key packets of the first video stream. */
export function keyPacketTimes(file: string): number[] {
  const answer = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,flags',
      '-of',
      'csv=p=0',
      file,
    ],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  return answer
    .split('\n')
    .map((line) => line.split(','))
    .filter(([, flags]) => flags?.includes('K'))
    .map(([time]) => Number(time));
}

/** The top-level MP4 boxes in file order, as ffprobe's trace reads them. */
export function topLevelBoxes(file: string): string[] {
  // The trace goes to stderr.
  const trace = spawnSync('ffprobe', ['-v', 'trace', file], { encoding: 'utf8', maxBuffer: 1 << 28 }).stderr;
  return [...trace.matchAll(/type:'(\w{4})' parent:'root'/g)].map((match) => match[1] ?? '');
}

/** One frame (by number) as rows of RGB bytes. */
export function frameRgb(file: string, frame: number, width: number, height: number): Buffer {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      file,
      '-vf',
      `select=eq(n\\,${frame})`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { maxBuffer: 1 << 28 },
  );
  if (raw.length !== width * height * 3) throw new Error(`frame ${frame} has ${raw.length} bytes`);
  return raw;
}
