// For the test suites only: an S3-compatible server in this process (s3rver) on a free port.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { s3Client, type S3Options } from './s3_storage.js';

// s3rver checks signatures against its own fixed test keys.
const TEST_KEY = 'S3RVER';

export interface TestS3Server {
  endpoint: string;
  /** Options for a new empty bucket of its own. */
  newBucket(): Promise<S3Options>;
  stop(): Promise<void>;
}

export async function startS3Server(): Promise<TestS3Server> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    async newBucket() {
      const options: S3Options = {
        endpoint,
        bucket: `photos-${randomBytes(6).toString('hex')}`,
        region: 'us-east-1',
        accessKeyId: TEST_KEY,
        secretAccessKey: TEST_KEY,
        forcePathStyle: true,
      };
      const client = s3Client(options);
      await client.send(new CreateBucketCommand({ Bucket: options.bucket }));
      client.destroy();
      return options;
    },
    async stop() {
      server.httpServer.closeAllConnections();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
