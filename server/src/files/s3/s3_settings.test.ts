/*
 * Checks how loadSettings reads the bucket settings from plain objects standing for the
 * environment, and which combinations it refuses.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings.js';

/**
 * A minimal valid set; the refusal cases spread it and change one variable, so the error can come
 * only from that change.
 */
const S3 = { FILE_BACKEND: 's3', S3_BUCKET: 'photos', S3_REGION: 'ru-central1' };

describe('object storage settings', () => {
  it('reads the bucket settings, with path style off and no keys by default', () => {
    expect(loadSettings(S3).s3).toEqual({
      endpoint: '',
      bucket: 'photos',
      region: 'ru-central1',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: false,
    });
    expect(loadSettings({ ...S3, S3_FORCE_PATH_STYLE: 'true' }).s3.forcePathStyle).toBe(true);
  });

  it.each([
    ['no bucket', { ...S3, S3_BUCKET: '' }, /S3_BUCKET/],
    ['no region', { ...S3, S3_REGION: '' }, /S3_REGION/],
    ['a key without its secret', { ...S3, S3_ACCESS_KEY_ID: 'id' }, /together/],
    ['a secret without its key', { ...S3, S3_SECRET_ACCESS_KEY: 'secret' }, /together/],
    ['a path style that is not true or false', { ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses to start with %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('asks nothing of the bucket settings with photos on disk', () => {
    // A key without its secret is refused for s3 above, but passes here because the disk backend
    // never uses it.
    expect(loadSettings({ FILE_BACKEND: 'disk', S3_ACCESS_KEY_ID: 'id' }).fileBackend).toBe('disk');
  });
});
