/*
 * Assembles one set of platform ports for running under Node. Files, SQL, images, PDF pages and
 * worker jobs go to the Node classes in this folder, while cloud, sharing, printing and similar
 * ports come from the recording folder. Each call builds new port objects and, unless given a
 * root, a new temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Platform } from '../platform';
import {
  ConfigurablePermissions,
  NoopSystemChrome,
  RecordingAnalyticsSink,
  RecordingClipboard,
  RecordingLauncher,
  RecordingPrinter,
  RecordingShare,
  ScriptedFilePicker,
  ScriptedIncomingPdfChannel,
} from '../recording/recording_ports';
import { MemoryCloudDatabase } from '../recording/memory_cloud_database';
import { MemoryCloudFiles } from '../recording/memory_cloud_files';
import { MemoryCloudUsage } from '../recording/memory_cloud_usage';
import { ScriptedCloudAuth, ScriptedGoogleSignIn } from '../recording/scripted_cloud_auth';
import { NodeAssetReader } from './node_asset_reader';
import { NodeCanvas } from './node_canvas';
import { NodeFileSystem } from './node_file_system';
import { NodeImageCodec } from './node_image_codec';
import { NodePdfRasterizer } from './node_pdf_rasterizer';
import { NodePreferences } from './node_preferences';
import { NodeSqlDatabaseFactory } from './node_sql_database';
import { NodeWorkerRunner } from './node_worker_runner';

/** The Node ports with their concrete types, so tests can reach the recorders. */
export function createNodePlatform(root = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-'))) {
  // Also handed to the SQL factory, which asks it for host paths, so database files land where
  // this file system places them.
  const fileSystem = new NodeFileSystem(root);
  // These three are made ahead of the object because `MemoryCloudUsage` takes them too. It must
  // get the very instances callers reach through the ports, or it would work from different ones.
  const cloudAuth = new ScriptedCloudAuth();
  const cloudDatabase = new MemoryCloudDatabase();
  const cloudFiles = new MemoryCloudFiles();
  // `satisfies` checks the ports against `Platform` but keeps their concrete classes. `Partial`
  // means a port left out here is no compile error.
  const ports = {
    root,
    fileSystem,
    preferences: new NodePreferences(),
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(fileSystem),
    workerRunner: new NodeWorkerRunner(),
    imageCodec: new NodeImageCodec(),
    pdfRasterizer: new NodePdfRasterizer(),
    canvas: new NodeCanvas(),
    assets: new NodeAssetReader(),
    permissions: new ConfigurablePermissions(),
    filePicker: new ScriptedFilePicker(),
    share: new RecordingShare(),
    launcher: new RecordingLauncher(),
    printer: new RecordingPrinter(),
    clipboard: new RecordingClipboard(),
    systemChrome: new NoopSystemChrome(),
    analyticsSink: new RecordingAnalyticsSink(),
    cloudAuth,
    cloudDatabase,
    cloudFiles,
    cloudUsage: new MemoryCloudUsage(cloudAuth, cloudDatabase, cloudFiles),
    googleSignIn: new ScriptedGoogleSignIn(),
    incomingPdfChannel: new ScriptedIncomingPdfChannel(),
  } satisfies Partial<Platform> & { root: string };
  return ports;
}

/**
 * Derived from the function, so a port added there appears here too.
 */
export type NodePlatform = ReturnType<typeof createNodePlatform>;
