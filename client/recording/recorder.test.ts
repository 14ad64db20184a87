/*
 * Drives `Recorder` without a browser: a stream and an audio context built here go in through its
 * constructor, and a test delivers audio by calling `node.onaudioprocess` itself. The recorder
 * installs that handler when it is constructed but keeps blocks only while recording, so the audio
 * tests call `start()` first. The cases cover picking samples at the output rate, the exact PCM
 * bytes, and capture from start to stop, including the limit on held audio.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_HELD_SECONDS, Recorder, outputLength, type RecorderAudioContext, type RecorderBlockEvent, type RecorderProcessorNode } from './recorder';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * The default is evaluated on each call, so streams do not share a track and one test's `stopped`
 * flag cannot reach another.
 */
function fakeStream(tracks = [new FakeTrack()]) {
  return { getTracks: () => tracks } as unknown as MediaStream;
}

/**
 * Hands out the same node and source on every create call, so a test can inspect exactly what the
 * recorder wired up. `state` is writable because `resume` and `close` change it, and the recorder
 * reads it before calling either.
 */
function fakeContext(sampleRate: number, state = 'running') {
  const node: RecorderProcessorNode & { connectedTo: unknown[]; disconnected: number } = {
    onaudioprocess: null,
    connectedTo: [],
    disconnected: 0,
    connect(target) {
      this.connectedTo.push(target);
    },
    disconnect() {
      this.disconnected += 1;
    },
  };
  const source = { connect: vi.fn(), disconnect: vi.fn() };
  const context = {
    sampleRate,
    state,
    destination: { kind: 'destination' },
    createMediaStreamSource: vi.fn(() => source),
    createScriptProcessor: vi.fn(() => node),
    resume: vi.fn(async () => {
      context.state = 'running';
    }),
    close: vi.fn(async () => {
      context.state = 'closed';
    }),
  };
  return { context: context as RecorderAudioContext & typeof context, node, source };
}

/**
 * Has no `outputBuffer`, so the silencing step is skipped unless a test adds one.
 */
function block(samples: ArrayLike<number>): RecorderBlockEvent {
  const data = Float32Array.from(samples);
  return { inputBuffer: { getChannelData: () => data } };
}

function recorderAt(sampleRate: number) {
  const fake = fakeContext(sampleRate);
  const recorder = new Recorder(fakeStream(), () => fake.context);
  return { recorder, ...fake };
}

/** Input sample k carries k / 65536 exactly, so a picked value tells which index was picked. */
function ramp(from: number, length: number) {
  // Dividing by a power of two loses nothing in a 32-bit float as long as the index stays below
  // 2^24.
  return Array.from({ length }, (_, k) => (from + k) / 65536);
}

/** The index rule computed with big integers, independent of the recorder's stepping. */
function expectedIndex(i: number, inputRate: number) {
  // BigInt division drops the fraction, which is floor for these non-negative values: i = 2 at
  // 44100 Hz gives 88200 / 16000 = 5.51, so index 5.
  return Number((BigInt(i) * BigInt(inputRate)) / 16000n);
}

describe('compress', () => {
  // Lengths are floor(4096 × 16000 / rate): 48000 Hz gives 1365.33, so 1365. At 8000 Hz the output
  // is longer than the input, and each input sample is picked twice.
  it.each([
    [48000, 1365],
    [44100, 1486],
    [16000, 4096],
    [8000, 8192],
  ])('one block of 4096 at %i Hz gives %i samples, each the sample at floor(i × in / 16000)', (rate, length) => {
    const { recorder, node } = recorderAt(rate);
    recorder.start();
    node.onaudioprocess!(block(ramp(0, 4096)));
    const out = recorder.compress();
    expect(out.length).toBe(length);
    const picked = Array.from(out, (v) => v * 65536);
    expect(picked).toEqual(picked.map((_, i) => expectedIndex(i, rate)));
  });

  it('44.1 kHz takes 160 of every 441 samples, across block borders and for a long run', () => {
    const { recorder, node } = recorderAt(44100);
    recorder.start();
    // The 40 blocks make 163840 samples, whose ramp would climb to about 2.5; dividing by 4 keeps
    // it within the audio range and is still exact. 4096 is not a multiple of 441, so the block
    // borders fall at varying points of the picking pattern.
    for (let b = 0; b < 40; b += 1) node.onaudioprocess!(block(ramp(b * 4096, 4096).map((v) => v / 4)));
    const out = recorder.compress();
    expect(out.length).toBe(outputLength(40 * 4096, 44100, 16000));
    expect(out.length).toBe(Math.floor((40 * 4096 * 160) / 441));
    const picked = Array.from(out, (v) => Math.round(v * 4 * 65536));
    expect(picked).toEqual(picked.map((_, i) => expectedIndex(i, 44100)));
    // 160 × 44100 / 16000 is exactly 441, so the fractional part is back at zero here and the
    // pattern repeats.
    expect(out[160] * 4 * 65536).toBe(441);
  });

  it('starts again at the first held sample on every call and leaves the buffer as it was', () => {
    const { recorder, node } = recorderAt(48000);
    recorder.start();
    node.onaudioprocess!(block(ramp(0, 4096)));
    const first = recorder.compress();
    // No read position survives between calls, so audio is returned again until `clear()` is
    // called.
    expect(Array.from(recorder.compress())).toEqual(Array.from(first));
    expect(recorder.getBufferSize()).toBe(4096);
  });
});

describe('encodePCM', () => {
  it('clamps, scales negative values by 32768 and others by 32767, drops the fraction, writes low byte first', () => {
    const { recorder, node } = recorderAt(16000);
    recorder.start();
    // At 16000 Hz input and output rates match, so each sample here becomes exactly one byte pair,
    // in the same order.
    node.onaudioprocess!(block([1, -1, 0.5, -0.5, 1.7, -1.7, Number.NaN, 0, 0.00001, -0.00001, 0.25, -0.999]));
    const bytes = Array.from(recorder.encodePCM(), (b) => b.toString(16).padStart(2, '0').toUpperCase());
    expect(bytes.join(' ')).toBe(
      [
        'FF 7F', // 1.0 → 32767
        '00 80', // -1.0 → -32768
        'FF 3F', // 0.5 → 16383
        '00 C0', // -0.5 → -16384
        'FF 7F', // 1.7 clamped
        '00 80', // -1.7 clamped
        '00 00', // NaN
        '00 00',
        '00 00', // 0.33 toward zero
        '00 00', // -0.33 toward zero
        'FF 1F', // 0.25 → 8191
        '21 80', // -0.999 → -32735.2 → -32735 = 0x8021
      ].join(' '),
    );
  });

  // Two bytes per picked sample: 1365 samples at 48000 Hz make 2730 bytes.
  it.each([
    [48000, 2730],
    [44100, 2972],
    [16000, 8192],
  ])('one block at %i Hz encodes to %i bytes', (rate, bytes) => {
    const { recorder, node } = recorderAt(rate);
    recorder.start();
    node.onaudioprocess!(block(new Float32Array(4096).fill(0.5)));
    const pcm = recorder.encodePCM();
    expect(pcm.length).toBe(bytes);
    // 0.5 × 32767 = 16383.5, cut to 16383. `Int16Array` reads in the machine's own byte order,
    // which matches the encoded bytes on a little-endian machine.
    expect(new Int16Array(pcm.buffer).every((v) => v === 16383)).toBe(true);
  });

  it('an empty buffer gives zero bytes', () => {
    expect(recorderAt(48000).recorder.encodePCM().length).toBe(0);
  });
});

describe('capture', () => {
  it('keeps copies of blocks only while recording; pause keeps what is held until clear', () => {
    const { recorder, node } = recorderAt(16000);
    // One array serves every delivery of `event`; if the recorder kept a reference instead of a
    // copy, the later zeroing would wipe the held audio.
    const reused = new Float32Array(4);
    const event: RecorderBlockEvent = { inputBuffer: { getChannelData: () => reused } };
    node.onaudioprocess!(block([9, 9, 9, 9]));
    expect(recorder.hasData()).toBe(false);
    recorder.start();
    reused.set([0.1, 0.2, 0.3, 0.4]);
    node.onaudioprocess!(event);
    reused.set([0, 0, 0, 0]); // the platform reuses its block memory
    recorder.pause();
    node.onaudioprocess!(block([0.9, 0.9, 0.9, 0.9]));
    expect(recorder.getBufferSize()).toBe(4);
    // The expected values pass through `Float32Array` too, because 0.1 and its neighbours change
    // slightly when rounded to 32 bits.
    expect(Array.from(recorder.compress())).toEqual(Array.from(Float32Array.from([0.1, 0.2, 0.3, 0.4])));
    // Resuming appends to what was held before the pause: 4 + 2 = 6 samples.
    recorder.resume();
    node.onaudioprocess!(block([0.5, 0.5]));
    expect(recorder.getBufferSize()).toBe(6);
    recorder.clear();
    expect(recorder.hasData()).toBe(false);
    expect(recorder.getBufferSize()).toBe(0);
  });

  it('writes silence to its output, so the microphone is never played back', () => {
    const { recorder, node } = recorderAt(16000);
    recorder.start();
    const output = new Float32Array([0.3, 0.3]);
    node.onaudioprocess!({ ...block([0.3, 0.3]), outputBuffer: { numberOfChannels: 1, getChannelData: () => output } });
    expect(Array.from(output)).toEqual([0, 0]);
  });

  it('builds source → node → output, and stop disconnects, ends the tracks and closes the context', () => {
    const tracks = [new FakeTrack(), new FakeTrack()];
    const fake = fakeContext(48000);
    const recorder = new Recorder(fakeStream(tracks), () => fake.context);
    // The audio graph is wired in the constructor, so these checks hold before `start()` is
    // called.
    expect(fake.context.createScriptProcessor).toHaveBeenCalledWith(4096, 1, 1);
    expect(fake.source.connect).toHaveBeenCalledWith(fake.node);
    expect(fake.node.connectedTo).toEqual([fake.context.destination]);
    recorder.start();
    recorder.stop();
    expect(fake.source.disconnect).toHaveBeenCalled();
    expect(fake.node.disconnected).toBe(1);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.context.close).toHaveBeenCalledTimes(1);
    // Stopping is final: a later `start()` returns without recording, and a second `stop()` does
    // not close the context again.
    recorder.start();
    expect(recorder.recording).toBe(false);
    recorder.stop();
    expect(fake.context.close).toHaveBeenCalledTimes(1);
  });

  it('start and resume wake a suspended context; a failed wake is only logged', async () => {
    const fake = fakeContext(48000, 'suspended');
    const recorder = new Recorder(fakeStream(), () => fake.context);
    recorder.start();
    expect(fake.context.resume).toHaveBeenCalledTimes(1);
    const failing = fakeContext(48000, 'suspended');
    failing.context.resume.mockRejectedValueOnce(new Error('blocked'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    new Recorder(fakeStream(), () => failing.context).resume();
    // `resume()` returns nothing to await, so these turns of the microtask queue let the rejection
    // reach the recorder's catch handler before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('恢复 AudioContext 失败:', expect.any(Error));
    log.mockRestore();
  });

  it('holds at most the bounded seconds of audio, dropping the oldest blocks', () => {
    const { recorder, node } = recorderAt(16000);
    recorder.start();
    // 60 × 16000 / 4096 = 234.375, rounded up to 235, plus 5 gives 240 blocks. Only 234 whole
    // blocks (958464 samples) fit under 960000, so the first 6 are dropped.
    const blocks = Math.ceil((MAX_HELD_SECONDS * 16000) / 4096) + 5;
    for (let b = 0; b < blocks; b += 1) node.onaudioprocess!(block(new Float32Array(4096).fill(b / 1000)));
    expect(recorder.getBufferSize()).toBeLessThanOrEqual(MAX_HELD_SECONDS * 16000);
    // Whole blocks are dropped, and only until the total fits, so the remainder is less than one
    // block short of the limit.
    expect(recorder.getBufferSize()).toBeGreaterThan(MAX_HELD_SECONDS * 16000 - 4096);
    expect(recorder.buffer.at(-1)![0]).toBeCloseTo((blocks - 1) / 1000, 6);
    // Block 0 was filled with 0, so a positive first value shows that it has gone; the oldest
    // block left is number 6, filled with 0.006.
    expect(recorder.buffer[0][0]).toBeGreaterThan(0);
  });
});
