import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FileInfo } from '../../../../protocol/api.js';
import { assertSafePath, FileTooLargeError, type FileStorage } from '../storage.js';

/** Where the bucket is and how to reach it; empty keys leave the SDK's own credential chain in charge. */
export interface S3Options {
  /** e.g. https://storage.example.net; empty for AWS itself. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (most S3-compatible servers) instead of in the host name. */
  forcePathStyle: boolean;
}

export function s3Client(options: S3Options): S3Client {
  return new S3Client({
    region: options.region,
    ...(options.endpoint ? { endpoint: options.endpoint } : {}),
    forcePathStyle: options.forcePathStyle,
    ...(options.accessKeyId
      ? {
          credentials: {
            accessKeyId: options.accessKeyId,
            secretAccessKey: options.secretAccessKey,
          },
        }
      : {}),
    // Checksums only where S3 requires them: many S3-compatible servers know no newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException &&
      (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404))
  );
}

/**
 * Photo files as objects of one bucket, under the same keys as their storage paths
 * ("users/<id>/<n>.jpeg"). A PUT replaces an object as a whole, so readers see old or new bytes.
 */
export class S3Storage implements FileStorage {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
  ) {}

  async list(folder: string): Promise<FileInfo[]> {
    assertSafePath(folder, true);
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const files: FileInfo[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          Delimiter: '/',
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key ?? '';
        const name = key.slice(prefix.length);
        if (name === '' || name.includes('/')) continue;
        files.push({ name, fullPath: key, size: Number(object.Size ?? 0) });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async read(path: string, maxBytes: number): Promise<Buffer | null> {
    assertSafePath(path);
    let response;
    try {
      response = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: path }));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const body = response.Body;
    if (!body) return null;
    if (Number(response.ContentLength ?? 0) > maxBytes) {
      body
        .transformToWebStream()
        .cancel()
        .catch(() => {});
      throw new FileTooLargeError(path);
    }
    // The length header is checked above; the count here guards against a server that sends more.
    const chunks: Uint8Array[] = [];
    let total = 0;
    const reader = body.transformToWebStream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => {});
        throw new FileTooLargeError(path);
      }
      chunks.push(value);
    }
    return Buffer.concat(chunks);
  }

  async write(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    assertSafePath(path);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: path,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.byteLength,
      }),
    );
  }

  async delete(path: string): Promise<void> {
    assertSafePath(path);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: path }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
