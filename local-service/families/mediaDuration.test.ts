/*
 * Has ffmpeg encode a short sample per upload type into a temporary folder, then checks that the
 * duration readers find its length, both when called directly and through uploads to a running
 * test service. The sample table is built while the module loads, because test cases are generated
 * from it; the files and the service exist only once beforeAll has finished. Broken input and
 * small budgets pin down where reading stops.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { claimingWav, nodeStorageClient, seedUserWithSts } from '../storage/testClient';
import { serviceCaller } from '../testing';
import { mediaInfoDuration, MUSIC_METADATA_READ_BYTES, musicMetadataDuration, probeDuration, READ_TIME_MS } from './mediaDuration';

/** Every length a sample is made with, in seconds. */
const SECONDS = 6;
/**
 * Input options only: each sample puts its codec options after them, since ffmpeg applies an
 * option to the file that follows it.
 */
const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}:sample_rate=16000`];
const picture = (rate: number) => ['-f', 'lavfi', '-i', `color=c=blue:s=64x48:r=${rate}:d=${SECONDS}`];

/**
 * Runs at load time because SAMPLES, and with it the list of tests, depends on the answer; without
 * ffmpeg on the PATH the whole file fails here.
 */
const encoders = execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
/**
 * Undefined when this ffmpeg has neither encoder; the amr sample, and each test made from it, is
 * then left out.
 */
const amrEncoder = /\b(libopencore_amrnb|amr_nb)\b/.exec(encoders)?.[1];

/** Every type the upload dialog takes, each made the way a camera, a phone or an editor writes it. */
const SAMPLES: [ext: string, args: string[]][] = [
  ['mp3', [...tone]],
  ['m4a', [...tone, '-c:a', 'aac']],
  ['flac', [...tone]],
  ['ogg', [...tone, '-c:a', 'libvorbis']],
  ['opus', [...tone, '-c:a', 'libopus']],
  ['aac', [...tone, '-c:a', 'aac']],
  ['wma', [...tone, '-c:a', 'wmav2']],
  ['wav', [...tone]],
  ['webm', [...picture(10), ...tone, '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest']],
  ['mp4', [...picture(10), ...tone, '-c:a', 'aac', '-shortest']],
  ['mkv', [...picture(10), ...tone, '-shortest']],
  ['wmv', [...picture(10), ...tone, '-c:v', 'wmv2', '-c:a', 'wmav2', '-shortest']],
  ['mov', [...picture(30), ...tone, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']],
  ['avi', [...picture(10), ...tone, '-c:v', 'mpeg4', '-c:a', 'libmp3lame', '-ar', '44100', '-shortest']],
  ['flv', [...picture(10), ...tone, '-c:v', 'flv', '-c:a', 'libmp3lame', '-ar', '22050', '-shortest']],
  ['mpeg', [...picture(25), ...tone, '-c:v', 'mpeg1video', '-c:a', 'mp2', '-ar', '44100', '-f', 'mpeg', '-shortest']],
  ['mpg', [...picture(25), ...tone, '-c:v', 'mpeg2video', '-c:a', 'mp2', '-ar', '48000', '-f', 'vob', '-shortest']],
  ...(amrEncoder ? [['amr', [...tone, '-ar', '8000', '-ac', '1', '-c:a', amrEncoder]] as [string, string[]]] : []),
];

let folder: string;
let service: LocalService;
/**
 * Needs the folder beforeAll sets, so tables of cases hold extensions or functions and call this
 * inside the test.
 */
const path = (ext: string) => join(folder, `sample.${ext}`);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'media-duration-'));
  await Promise.all(SAMPLES.map(([ext, args]) => promisify(execFile)('ffmpeg', ['-v', 'error', '-y', ...args, path(ext)])));
  writeFileSync(path('txt'), '这不是音视频文件\n'.repeat(100));
  service = await startTestService();
}, 120_000);
afterAll(async () => {
  // The service is still undefined if an encoding failed in beforeAll; the folder must be removed
  // even then.
  await service?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('media duration', () => {
  it.each(SAMPLES.map(([ext]) => ext))('reads the real duration of a .%s file', async (ext) => {
    const duration = await probeDuration(path(ext));
    expect(duration).not.toBeNull();
    expect(Math.abs(duration! - SECONDS)).toBeLessThanOrEqual(0.5);
  });

  it('takes music-metadata\'s answer where MediaInfo finds no duration (ADTS AAC)', async () => {
    expect(await mediaInfoDuration(path('aac'))).toBeNull();
    expect(Math.abs((await musicMetadataDuration(path('aac')))! - SECONDS)).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['a text file', () => path('txt')],
    ['a missing file', () => join(folder, 'missing.mp4')],
    ['the first kilobytes of a video', () => {
      const cut = join(folder, 'cut.mov');
      // ffmpeg writes the index of a .mov after the media data, so these 2,048 bytes hold no
      // duration.
      writeFileSync(cut, readFileSync(path('mov')).subarray(0, 2048));
      return cut;
    }],
  ])('gives no duration for %s, and reads the next file as before', async (_case, file) => {
    expect(await probeDuration(file())).toBeNull();
    // Readings share one MediaInfo instance and one queue, so a failure that stuck to either would
    // show up here.
    expect(Math.abs((await probeDuration(path('mov')))! - SECONDS)).toBeLessThanOrEqual(0.5);
  });

  it('reads several files at once, each its own duration', async () => {
    const durations = await Promise.all(['mov', 'wav', 'flv', 'mpeg', 'mp3', 'avi'].map((ext) => probeDuration(path(ext))));
    for (const duration of durations) expect(Math.abs(duration! - SECONDS)).toBeLessThanOrEqual(0.5);
  });
});

/** An ADTS AAC stream of `frames` silent frames of 200 bytes at 44.1 kHz (1,024 samples each). */
function adtsStream(frames: number): Buffer {
  // The frame length, header included, is split over three bytes: 200 gives 0 for the top two
  // bits, 25 for the middle eight, and 0 for the low three, which sit above 0x1f.
  const header = Buffer.from([0xff, 0xf1, 0x50, 0x80 | ((200 >> 11) & 3), (200 >> 3) & 0xff, ((200 & 7) << 5) | 0x1f, 0xfc]);
  const frame = Buffer.concat([header, Buffer.alloc(200 - header.length)]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

describe('what a reading may cost, whatever the file says', () => {
  const ADTS_FRAMES = 10_000;
  // 10,000 × 1,024 / 44,100 is about 232.2 seconds, in a file of 2,000,000 bytes.
  const adtsSeconds = (ADTS_FRAMES * 1024) / 44100;
  const adtsFile = () => {
    const file = join(folder, 'long.aac');
    writeFileSync(file, adtsStream(ADTS_FRAMES));
    return file;
  };

  it('reads the duration a WAV header claims, however long, from the header alone', async () => {
    const file = join(folder, 'claims.wav');
    writeFileSync(file, claimingWav(1_000_000, 1));
    expect(await probeDuration(file)).toBe(1_000_000);
  });

  it.each([
    ['counts the frames of a stream it may read whole', MUSIC_METADATA_READ_BYTES],
    ['gives a longer one the length its size makes at the bit rate of its first frames', 64 * 1024],
  ])('music-metadata %s', async (_case, bytes) => {
    // The file fits the first budget, so its frames are counted. Under the second, 65,536 bytes
    // show a rate near 68,906 bit/s, and 16,000,000 bits at that rate again make 232.2 seconds.
    expect(await musicMetadataDuration(adtsFile(), { bytes, ms: READ_TIME_MS })).toBeCloseTo(adtsSeconds, 1);
  });

  it('music-metadata gives up a reading past its time', async () => {
    await expect(musicMetadataDuration(adtsFile(), { bytes: MUSIC_METADATA_READ_BYTES, ms: 0 })).rejects.toThrow('media reading took too long');
  });

  // The sample MP4 keeps its index at its end, past the first kilobytes.
  it.each([
    ['within its bounds finds the index', { bytes: 1e9, ms: READ_TIME_MS }, SECONDS],
    ['past its byte bound is handed nothing more', { bytes: 8 * 1024, ms: READ_TIME_MS }, null],
    ['past its time is handed nothing more', { bytes: 1e9, ms: -1 }, null],
  ])('MediaInfo %s', async (_case, budget, expected) => {
    // A time of -1 puts the deadline in the past before the first chunk; with 0, a chunk asked for
    // in the same millisecond would still be handed over.
    const duration = await mediaInfoDuration(path('mp4'), budget);
    if (expected === null) expect(duration).toBeNull();
    else expect(Math.abs(duration! - expected)).toBeLessThanOrEqual(0.5);
  });
});

describe('uploads of every type the dialog takes', () => {
  const { call } = serviceCaller(() => service);

  it.each(SAMPLES.map(([ext]) => ext))('transcribes a .%s upload from its real duration', async (ext) => {
    const user = await seedUserWithSts(service);
    const answer = await call<{ id: number; uploadPath: string }>(user.token, 'POST', '/preOssUpload', { fileName: `录音.${ext}`, language: 'zh' });
    expect(answer.code).toBe(0);
    const { id, uploadPath } = answer.data;
    await nodeStorageClient(service, user.sts).put(uploadPath, readFileSync(path(ext)), { headers: { 'x-oss-meta-userid': user.token, 'x-oss-meta-id': String(id) } });
    const row = await vi.waitFor(
      () => {
        // Looked up again on each try; the failed expectation is what makes waitFor try once more.
        const current = service.context.services.records.get(id)!;
        expect(current.status).not.toBe(0);
        return current;
      },
      { timeout: 10_000, interval: 25 },
    );
    // Waiting ends at any status but 0, so a record that ended otherwise fails here at once and
    // not by timeout.
    expect(row.status).toBe(1);
    expect(Math.abs(row.duration - SECONDS)).toBeLessThanOrEqual(0.5);
    const sentences = service.context.services.records.sentences(row);
    // Sentence times are in milliseconds: the last may end at 6,500 at the latest.
    expect(sentences.at(-1)!.end_time).toBeLessThanOrEqual(SECONDS * 1000 + 500);
  });
});
