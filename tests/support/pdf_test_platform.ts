// Tests only: the real Node ports with the Node PDF rasteriser and an in-memory cloud record store.
import { afterAll, beforeEach } from 'vitest';
import { NodeImageCodec } from '../../src/platform/node/node_image_codec';
import { NodePdfRasterizer } from '../../src/platform/node/node_pdf_rasterizer';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { MemoryCloudDatabase } from '../../src/platform/recording/memory_cloud_database';

export interface PdfTestPlatform {
  readonly codec: NodeImageCodec;
  readonly rasterizer: NodePdfRasterizer;
  /** This test's ports (fresh for each test). */
  readonly ports: NodePlatform;
  /** This test's cloud records (empty for each test). */
  readonly cloud: MemoryCloudDatabase;
}

/** Installs fresh ports before each test of the file and closes the worker pool and rasteriser after them. */
export function installPdfTestPlatform(): PdfTestPlatform {
  const codec = new NodeImageCodec();
  const rasterizer = new NodePdfRasterizer();
  let ports: NodePlatform | undefined;
  let cloud: MemoryCloudDatabase | undefined;
  beforeEach(() => {
    ports = createNodePlatform();
    cloud = new MemoryCloudDatabase();
    setPlatform({ ...ports, imageCodec: codec, pdfRasterizer: rasterizer, cloudDatabase: cloud });
  });
  afterAll(async () => {
    await ports?.workerRunner.close();
    await rasterizer.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test ports are installed before each test.');
    return value;
  };
  return {
    codec,
    rasterizer,
    get ports() {
      return started(ports);
    },
    get cloud() {
      return started(cloud);
    },
  };
}
