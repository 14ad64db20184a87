/*
 * Pins the request path of the record detail call: an id, number or string, must arrive as one
 * percent-encoded query value. `1&userId=2` therefore becomes `1%26userId%3D2` and cannot add a
 * second parameter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../core/http/apiClient';
import { recordDetailApi } from './recordDetailApi';

afterEach(() => vi.restoreAllMocks());

describe('recordDetailApi.getUserDataDetail', () => {
  it.each([
    [123, '/userDataDetail?id=123'],
    ['123', '/userDataDetail?id=123'],
    ['abc', '/userDataDetail?id=abc'],
    ['1&userId=2', '/userDataDetail?id=1%26userId%3D2'],
    ['../x#y', '/userDataDetail?id=..%2Fx%23y'],
  ])('asks for record %s as one id value: %s', async (id, path) => {
    const get = vi.spyOn(apiClient, 'get').mockResolvedValue({ code: 0, data: null });
    await recordDetailApi.getUserDataDetail(id);
    expect(get).toHaveBeenCalledWith(path);
  });
});
