import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { HttpClient } from '@/platform/http/types';
import { installPorts, type Ports } from '@/platform/ports';
import { PHOTO_UPLOAD_PATH } from '@/services/data_upload';
import type { NodePorts } from '@test/node_ports';

import type { Fault, ServiceHost } from '../../server/app.ts';

export const PROJECT = 'p-trees';

/** Full-size runs are asked for explicitly; the default keeps `npm test` quick. */
export const FULL = process.env.RELIABILITY_FULL === '1';

export const ARTIFACTS_DIR = resolve(__dirname, '../../artifacts/reliability');

/** Writes a suite's measured figures where the reliability notes are written from. */
export function writeFigures(suite: string, figures: Record<string, unknown>): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${suite}.json`);
  const body = { suite, full: FULL, node: process.version, writtenAt: new Date().toISOString(), ...figures };
  writeFileSync(file, `${JSON.stringify(body, null, 2)}\n`);
  return file;
}

/** JPEG-looking bytes of a given size, distinct per seed, so each upload can be told apart. */
export function photoBytes(seed: number, size = 4096): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (seed * 31 + i * 7) & 0xff;
  bytes.set([0xff, 0xd8, 0xff], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

export type HttpCall = { kind: 'request' | 'upload'; url: string; n: number };

/**
 * Installs the node ports again with an HTTP client that lets a test act just before each call
 * goes out (numbered from 1 across both kinds); the real client does the work.
 */
export function installHttpHook(node: NodePorts, before: (call: HttpCall) => void): Ports {
  const inner: HttpClient = node.ports.http;
  let n = 0;
  const ports: Ports = {
    ...node.ports,
    http: {
      request: (url, req) => {
        before({ kind: 'request', url, n: (n += 1) });
        return inner.request(url, req);
      },
      upload: (url, file) => {
        before({ kind: 'upload', url, n: (n += 1) });
        return inner.upload(url, file);
      },
    },
  };
  installPorts(ports);
  return ports;
}

/** Sets a host fault on the k-th photo upload (1-based) by arming it just before that upload leaves. */
export function faultOnUpload(node: NodePorts, host: ServiceHost, k: number, fault: Fault): void {
  let uploads = 0;
  installHttpHook(node, (call) => {
    if (call.kind === 'upload' && (uploads += 1) === k) host.injectFault(PHOTO_UPLOAD_PATH, fault);
  });
}

export function pathOf(url: string): string {
  return new URL(url).pathname;
}
