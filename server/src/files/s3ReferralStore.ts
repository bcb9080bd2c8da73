/*
 * Keeps referral photos as objects in an S3-compatible bucket. The storage URL is parsed into a
 * client, a bucket and a key prefix, and the bucket is probed once before a store is handed out,
 * so a wrong setting fails at opening rather than at the first upload. The store's methods share
 * that one client until it is closed. Callers only see bare names: the prefix is added on the way
 * in and cut off again when listing.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { SettingsError } from '../settings.ts';
import type { ReferralStore } from './ReferralStore.ts';
import { isReferralName, referralName } from './referralName.ts';

type Bucket = { client: S3Client; bucket: string; prefix: string };

/**
 * `s3://bucket/prefix` reaches the provider's own endpoint with the usual AWS_* variables;
 * `http(s)://key:secret@host:port/bucket/prefix` an S3-compatible server, path-style.
 */
export type StoreTimeouts = { storageTimeoutMs: number; storageConnectTimeoutMs: number };

const defaultTimeouts: StoreTimeouts = { storageTimeoutMs: 15_000, storageConnectTimeoutMs: 3_000 };

export function parseStorageUrl(
  text: string,
  region = 'us-east-1',
  timeouts: StoreTimeouts = defaultTimeouts,
): Bucket {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError('BEMVIA_STORAGE_URL não é um endereço válido.');
  }
  const own = url.protocol === 's3:';
  const path = (own ? `${url.host}${url.pathname}` : url.pathname).replace(/^\/+|\/+$/g, '');
  const [bucket, ...rest] = path.split('/');
  if ((!own && url.protocol !== 'http:' && url.protocol !== 'https:') || !bucket) {
    throw new SettingsError(
      'BEMVIA_STORAGE_URL deve ser s3://balde/prefixo ou http(s)://chave:segredo@servidor/balde/prefixo.',
    );
  }
  // URL keeps these parts percent-encoded, so a `/` in the secret is written `%2F` and decoded
  // here. Unless both are present, the SDK looks for credentials its own way.
  const credentials =
    url.username && url.password
      ? {
          accessKeyId: decodeURIComponent(url.username),
          secretAccessKey: decodeURIComponent(url.password),
        }
      : undefined;
  const client = new S3Client({
    region,
    // The SDK waits forever by default: a frozen store would hold every upload.
    requestHandler: {
      connectionTimeout: timeouts.storageConnectTimeoutMs,
      requestTimeout: timeouts.storageTimeoutMs,
    },
    ...(own ? {} : { endpoint: `${url.protocol}//${url.host}`, forcePathStyle: true }),
    ...(credentials ? { credentials } : {}),
  });
  // Ends in a slash, or is empty, so that a key is always plain `prefix + name`.
  return { client, bucket, prefix: rest.length ? `${rest.join('/')}/` : '' };
}

function checked(name: string): string {
  if (!isReferralName(name)) throw new Error('not a referral name');
  return name;
}

/** Referral photos in an S3-compatible bucket, so that several instances share them. */
export async function s3ReferralStore(
  storageUrl: string,
  timeouts: StoreTimeouts = defaultTimeouts,
): Promise<ReferralStore> {
  const { client, bucket, prefix } = parseStorageUrl(
    storageUrl,
    process.env.AWS_REGION || 'us-east-1',
    timeouts,
  );
  // One bound for a whole call, the SDK's own retries included.
  const options = () => ({ abortSignal: AbortSignal.timeout(timeouts.storageTimeoutMs) });
  try {
    await client.send(new HeadBucketCommand({ Bucket: bucket }), options());
  } catch (error) {
    // The caller gets no store to close on this path, so the client is let go here.
    client.destroy();
    const reason = error instanceof Error ? error.name : 'erro desconhecido';
    throw new SettingsError(
      `Não foi possível abrir o balde "${bucket}" de BEMVIA_STORAGE_URL (${reason}).`,
    );
  }
  return {
    async put(data, extension, contentType) {
      const name = referralName(extension);
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: prefix + name,
          Body: data,
          ContentType: contentType,
        }),
        options(),
      );
      // Reached only once the bucket has accepted the object; a failed upload rejects and gives no
      // name.
      return name;
    },
    async read(name) {
      const answer = await client.send(
        new GetObjectCommand({ Bucket: bucket, Key: prefix + checked(name) }),
        options(),
      );
      return Buffer.from(await answer.Body!.transformToByteArray());
    },
    async discard(name) {
      await client.send(
        new DeleteObjectCommand({ Bucket: bucket, Key: prefix + checked(name) }),
        options(),
      );
    },
    async list() {
      const names: string[] = [];
      let token: string | undefined;
      // One answer may hold only part of the keys: each truncated page gives the token that asks
      // for the next, and the first request goes without one.
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
          options(),
        );
        for (const item of page.Contents ?? []) {
          if (item.Key) names.push(item.Key.slice(prefix.length));
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return names.sort();
    },
    async close() {
      client.destroy();
    },
  };
}
