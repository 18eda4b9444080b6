// A small WebM (Matroska) writer for one VP9 video track and one Opus audio track: sizes known up
// front, the Duration written, and Cues placed before the clusters so players can seek at once.

export interface EncodedChunk {
  /** Microseconds from the start. */
  readonly timestamp: number;
  readonly key: boolean;
  readonly data: Uint8Array;
}

export interface WebmInput {
  readonly width: number;
  readonly height: number;
  readonly video: readonly EncodedChunk[];
  readonly audio: readonly EncodedChunk[];
  /** Opus identification header ("OpusHead"); its pre-skip gives the codec delay. */
  readonly opusHead: Uint8Array;
  readonly sampleRate: number;
  readonly channels: number;
  /** The length of the whole, milliseconds. */
  readonly durationMs: number;
}

type Bytes = Uint8Array;

const concat = (parts: readonly Bytes[]): Bytes => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** An element size as an EBML variable-length integer (8 bytes when `width` says so). */
function vsize(n: number, width?: number): Bytes {
  let len = width ?? 1;
  while (width === undefined && n >= 2 ** (7 * len) - 1) len++;
  const out = new Uint8Array(len);
  let v = n;
  for (let i = len - 1; i >= 0; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  out[0] |= 1 << (8 - len);
  return out;
}

function idBytes(id: number): Bytes {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return Uint8Array.from(out);
}

const el = (id: number, ...children: Bytes[]): Bytes => {
  const body = concat(children);
  return concat([idBytes(id), vsize(body.length), body]);
};

function uint(id: number, value: number, width?: number): Bytes {
  const out: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  while (out.length < (width ?? 1)) out.unshift(0);
  return el(id, Uint8Array.from(out));
}

function float(id: number, value: number): Bytes {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, value);
  return el(id, b);
}

const text = (id: number, value: string): Bytes => el(id, new TextEncoder().encode(value));

const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  CodecDelay: 0x56aa,
  SeekPreRoll: 0x56bb,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Audio: 0xe1,
  SamplingFrequency: 0xb5,
  Channels: 0x9f,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
} as const;

const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;

function simpleBlock(track: number, relativeMs: number, key: boolean, data: Bytes): Bytes {
  const head = new Uint8Array(4);
  head[0] = 0x80 | track;
  new DataView(head.buffer).setInt16(1, relativeMs);
  head[3] = key ? 0x80 : 0;
  return el(ID.SimpleBlock, head, data);
}

/** The whole file. A cluster starts at every video key frame. */
export function writeWebm(input: WebmInput): Bytes {
  const ms = (us: number) => Math.round(us / 1000);
  const preSkip = new DataView(input.opusHead.buffer, input.opusHead.byteOffset).getUint16(10, true);
  const header = el(
    ID.EBML,
    uint(ID.EBMLVersion, 1),
    uint(ID.EBMLReadVersion, 1),
    uint(ID.EBMLMaxIDLength, 4),
    uint(ID.EBMLMaxSizeLength, 8),
    text(ID.DocType, 'webm'),
    uint(ID.DocTypeVersion, 4),
    uint(ID.DocTypeReadVersion, 2),
  );
  const info = el(
    ID.Info,
    uint(ID.TimecodeScale, 1_000_000),
    float(ID.Duration, input.durationMs),
    text(ID.MuxingApp, 'lumora-lessons'),
    text(ID.WritingApp, 'lumora-lessons'),
  );
  const tracks = el(
    ID.Tracks,
    el(
      ID.TrackEntry,
      uint(ID.TrackNumber, VIDEO_TRACK),
      uint(ID.TrackUID, VIDEO_TRACK),
      uint(ID.TrackType, 1),
      uint(ID.FlagLacing, 0),
      text(ID.CodecID, 'V_VP9'),
      el(ID.Video, uint(ID.PixelWidth, input.width), uint(ID.PixelHeight, input.height)),
    ),
    el(
      ID.TrackEntry,
      uint(ID.TrackNumber, AUDIO_TRACK),
      uint(ID.TrackUID, AUDIO_TRACK),
      uint(ID.TrackType, 2),
      uint(ID.FlagLacing, 0),
      text(ID.CodecID, 'A_OPUS'),
      el(ID.CodecPrivate, input.opusHead),
      uint(ID.CodecDelay, Math.round((preSkip / 48000) * 1e9)),
      uint(ID.SeekPreRoll, 80_000_000),
      el(ID.Audio, float(ID.SamplingFrequency, input.sampleRate), uint(ID.Channels, input.channels)),
    ),
  );

  // clusters: from each video key frame to the next, audio blocks interleaved by time
  const keyTimes = input.video.filter((c) => c.key).map((c) => c.timestamp);
  if (keyTimes[0] !== 0) throw new Error('the first video frame must be a key frame at 0');
  const blocks = [
    ...input.video.map((c) => ({ track: VIDEO_TRACK, c })),
    ...input.audio.map((c) => ({ track: AUDIO_TRACK, c })),
  ].sort((a, b) => a.c.timestamp - b.c.timestamp || a.track - b.track);
  const clusters: { time: number; bytes: Bytes }[] = [];
  keyTimes.forEach((start, i) => {
    const end = keyTimes[i + 1] ?? Number.POSITIVE_INFINITY;
    const inside = blocks.filter((b) => b.c.timestamp >= start && b.c.timestamp < end);
    const time = ms(start);
    clusters.push({
      time,
      bytes: el(
        ID.Cluster,
        uint(ID.Timecode, time),
        ...inside.map((b) =>
          simpleBlock(b.track, ms(b.c.timestamp) - time, b.track === AUDIO_TRACK || b.c.key, b.c.data),
        ),
      ),
    });
  });

  // positions are counted from the start of the segment's data; 8-byte positions keep the size of
  // the cues the same whatever they hold
  const cuesFor = (firstClusterAt: number): Bytes => {
    let at = firstClusterAt;
    const points = clusters.map((cl) => {
      const point = el(
        ID.CuePoint,
        uint(ID.CueTime, cl.time),
        el(ID.CueTrackPositions, uint(ID.CueTrack, VIDEO_TRACK), uint(ID.CueClusterPosition, at, 8)),
      );
      at += cl.bytes.length;
      return point;
    });
    return el(ID.Cues, ...points);
  };
  const before = info.length + tracks.length;
  const cues = cuesFor(before + cuesFor(0).length);
  const segmentBody = concat([info, tracks, cues, ...clusters.map((c) => c.bytes)]);
  return concat([header, idBytes(ID.Segment), vsize(segmentBody.length, 8), segmentBody]);
}
