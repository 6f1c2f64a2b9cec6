/*
 * Checks the records of the start flow: what may be absent, what must be present, and which key
 * path a refused answer names.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordCodec } from '../../test/recordProperties';
import { DownloadSettings, DownloadSettingsResponse, Onboarding, OnboardingResponse } from './startRecords';

describe('start flow records', () => {
  it.each([
    ['Onboarding', Onboarding],
    ['OnboardingResponse', OnboardingResponse],
    ['DownloadSettings', DownloadSettings],
    ['DownloadSettingsResponse', DownloadSettingsResponse],
  ] as const)('%s round-trips and rejects broken records', (_name, codec) => {
    checkRecordCodec(codec);
  });

  it('reads an onboarding without flags as asking nothing, and writes it back empty', () => {
    // An absent flag stays absent instead of becoming false, so writing the record back adds no
    // keys the server did not send.
    const answer = OnboardingResponse.decode({ code: 200, result: {} });
    expect(answer).toEqual({ code: 200, result: {} });
    expect(OnboardingResponse.encode(answer)).toEqual({ code: 200, result: {} });
  });

  it('keeps the server code and error text of a refused login', () => {
    expect(OnboardingResponse.decode({ code: 403, error: 'Wrong OTP' })).toEqual({
      code: 403,
      error: 'Wrong OTP',
    });
  });

  it.each([
    [{ code: 200, result: { appstore_id: 'a', short_name: 's' } }, 'result.domain'],
    [{ code: 200, result: { appstore_id: 'a', domain: 7, short_name: 's' } }, 'result.domain'],
    [{ code: 200, result: { location_check: true } }, 'result.appstore_id'],
    [{ result: { appstore_id: 'a', domain: 'd', short_name: 's' } }, 'code'],
  ])('rejects download settings %j at %s', (json, key) => {
    // Missing keys are looked for in table order, so the third case, which lacks three required
    // keys, names `appstore_id`. The wrapper adds the `result.` prefix; `code` sits at the root
    // and has none.
    const result = DownloadSettingsResponse.tryDecode(json);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.key).toBe(key);
  });
});
