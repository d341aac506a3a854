import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServiceContext } from '../context';

export interface MountedPipeline {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export function mountPipeline(_ctx: ServiceContext): MountedPipeline {
  return {
    handleUpgrade: () => false,
    close: async () => {},
  };
}
