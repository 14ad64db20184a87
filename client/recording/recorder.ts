/** Frames per block that the processing node delivers. */
export const BLOCK_FRAMES = 4096;
export const OUTPUT_SAMPLE_RATE = 16000;

/**
 * Audio held while nothing takes it (the push has not started) is bounded:
 * past this many seconds the oldest blocks are dropped, so a link that never
 * starts cannot grow the page's memory without end.
 */
export const MAX_HELD_SECONDS = 60;

/** The part of an audio context the recorder uses; the page passes the platform's own. */
export interface RecorderAudioContext {
  readonly sampleRate: number;
  readonly state: string;
  readonly destination: unknown;
  createMediaStreamSource(stream: MediaStream): { connect(node: unknown): void; disconnect(): void };
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number): RecorderProcessorNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface RecorderBlockEvent {
  inputBuffer: { getChannelData(channel: number): Float32Array };
  outputBuffer?: { numberOfChannels: number; getChannelData(channel: number): Float32Array };
}

export interface RecorderProcessorNode {
  onaudioprocess: ((event: RecorderBlockEvent) => void) | null;
  connect(node: unknown): void;
  disconnect(): void;
}

export type AudioContextFactory = () => RecorderAudioContext;

const platformContext: AudioContextFactory = () => new AudioContext() as unknown as RecorderAudioContext;

/** Number of output samples for `size` input samples: floor(size × out / in), in whole numbers. */
export function outputLength(size: number, inputRate: number, outputRate: number): number {
  const scaled = size * outputRate;
  return (scaled - (scaled % inputRate)) / inputRate;
}

/**
 * Walks the picked samples of the held blocks: output sample i is input sample
 * floor(i × in / out). The step is kept as a whole quotient and remainder, so
 * no rounding creeps in however long the audio.
 */
function pickSamples(blocks: readonly Float32Array[], size: number, inputRate: number, outputRate: number, visit: (sample: number, i: number) => void): number {
  const n = outputLength(size, inputRate, outputRate);
  if (n <= 0) return 0;
  const step = Math.floor(inputRate / outputRate);
  const extra = inputRate % outputRate;
  let block = 0;
  let offset = 0; // start index of `blocks[block]` in the joined input
  let index = 0;
  let remainder = 0;
  for (let i = 0; i < n; i += 1) {
    while (index - offset >= blocks[block].length) {
      offset += blocks[block].length;
      block += 1;
    }
    visit(blocks[block][index - offset], i);
    index += step;
    remainder += extra;
    if (remainder >= outputRate) {
      remainder -= outputRate;
      index += 1;
    }
  }
  return n;
}

/** One float sample as a signed 16-bit value: clamped, negative × 32768, else × 32767, toward zero; NaN gives 0. */
export function toInt16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const s = sample < -1 ? -1 : sample > 1 ? 1 : sample;
  return Math.trunc(s < 0 ? s * 32768 : s * 32767);
}

/**
 * Microphone capture as 16 kHz signed 16-bit little-endian mono PCM. Blocks
 * of 4096 frames are copied while recording and held until the push takes
 * them (`encodePCM`, then `clear`).
 */
export class Recorder {
  readonly stream: MediaStream;
  readonly audioContext: RecorderAudioContext;
  readonly scriptProcessor: RecorderProcessorNode;
  readonly inputSampleRate: number;
  readonly outputSampleRate = OUTPUT_SAMPLE_RATE;
  readonly inputSampleBits = 32;
  readonly outputSampleBits = 16;
  buffer: Float32Array[] = [];
  size = 0;
  recording = false;
  private readonly source: { connect(node: unknown): void; disconnect(): void };
  private readonly maxHeld: number;
  private stopped = false;

  constructor(stream: MediaStream, createContext: AudioContextFactory = platformContext) {
    this.stream = stream;
    this.audioContext = createContext();
    this.inputSampleRate = this.audioContext.sampleRate;
    this.maxHeld = Math.ceil(MAX_HELD_SECONDS * this.inputSampleRate);
    this.source = this.audioContext.createMediaStreamSource(stream);
    this.scriptProcessor = this.audioContext.createScriptProcessor(BLOCK_FRAMES, 1, 1);
    this.scriptProcessor.onaudioprocess = (event) => this.takeBlock(event);
    this.source.connect(this.scriptProcessor);
    this.scriptProcessor.connect(this.audioContext.destination);
  }

  /** One delivered block: kept as a copy while recording, dropped otherwise; the output stays silent. */
  takeBlock(event: RecorderBlockEvent): void {
    const out = event.outputBuffer;
    if (out) for (let c = 0; c < out.numberOfChannels; c += 1) out.getChannelData(c).fill(0);
    if (!this.recording) return;
    const copy = new Float32Array(event.inputBuffer.getChannelData(0));
    this.buffer.push(copy);
    this.size += copy.length;
    while (this.size > this.maxHeld && this.buffer.length > 1) this.size -= this.buffer.shift()!.length;
  }

  start(): void {
    if (this.stopped) return;
    this.recording = true;
    this.resumeContext();
  }

  pause(): void {
    this.recording = false;
  }

  resume(): void {
    if (this.stopped) return;
    this.recording = true;
    this.resumeContext();
  }

  /** Ends capture for good: the node is disconnected, the tracks stopped and the context closed. */
  stop(): void {
    this.recording = false;
    if (this.stopped) return;
    this.stopped = true;
    this.scriptProcessor.onaudioprocess = null;
    try {
      this.source.disconnect();
      this.scriptProcessor.disconnect();
    } catch (error) {
      console.error('断开音频节点失败:', error);
    }
    for (const track of this.stream.getTracks()) track.stop();
    if (this.audioContext.state !== 'closed') {
      this.audioContext.close().catch((error: unknown) => console.error('关闭 AudioContext 失败:', error));
    }
  }

  clear(): void {
    this.buffer = [];
    this.size = 0;
  }

  hasData(): boolean {
    return this.buffer.length > 0 && this.size > 0;
  }

  getBufferSize(): number {
    return this.size;
  }

  /** The held audio at 16000 samples a second, picked (not filtered); `buffer` does not change. */
  compress(): Float32Array {
    const out = new Float32Array(outputLength(this.size, this.inputSampleRate, this.outputSampleRate));
    pickSamples(this.buffer, this.size, this.inputSampleRate, this.outputSampleRate, (sample, i) => {
      out[i] = sample;
    });
    return out;
  }

  /** The held audio as signed 16-bit little-endian PCM bytes; `buffer` does not change. */
  encodePCM(): Uint8Array {
    const bytesPerSample = Math.min(this.inputSampleBits, this.outputSampleBits) / 8;
    const n = outputLength(this.size, this.inputSampleRate, this.outputSampleRate);
    const bytes = new Uint8Array(n * bytesPerSample);
    const view = new DataView(bytes.buffer);
    pickSamples(this.buffer, this.size, this.inputSampleRate, this.outputSampleRate, (sample, i) => {
      view.setInt16(i * bytesPerSample, toInt16(sample), true);
    });
    return bytes;
  }

  private resumeContext(): void {
    if (this.audioContext.state !== 'suspended') return;
    this.audioContext.resume().catch((error: unknown) => console.error('恢复 AudioContext 失败:', error));
  }
}
