// The storage contract against the OneDrive, Dropbox and Google Drive stores, each on its
// loopback service, with the bytes checked past the API on the service itself.
import { after } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { useCloudClientFile } from './cloud-client.ts';
import { cloudStoreFor, configureCloud } from './cloud-store.ts';
import { configureOneDrive, isOneDriveName, oneDriveStoreFor } from './onedrive-store.ts';
import { tempSettings, writeCloudClient } from './testing/cloud-fixtures.ts';
import { DriveServer } from './testing/drive-server.ts';
import { DropboxServer } from './testing/dropbox-server.ts';
import { GraphServer } from './testing/graph-server.ts';
import { storeContract } from './testing/store-contract.ts';

// The language is set for the whole run, before any store can produce a message.
setLanguage('en');
const dir = mkdtempSync(join(tmpdir(), 'brisendo-contract-'));
after(() => rmSync(dir, { recursive: true, force: true }));
// Must come before the stores are made, since without these values Dropbox and Google Drive count
// as not offered. The secret has the form cloud-client.ts checks, six capitals, a hyphen and 28
// characters, so no warning is logged.
useCloudClientFile(
  writeCloudClient(dir, {
    dropboxAppKey: 'dropbox-test-key',
    googleClientId: 'google-test-client.apps.googleusercontent.com',
    googleMacClientSecret: 'GOCSPX-test0secret0for0the0loopback',
  }),
);

// The setup function starts a service, points the client at it, stores a finished sign-in and only
// then makes the store. The contract gets the store, a way to read the service's bytes and a
// cleanup.
storeContract(
  'OneDrive',
  async () => {
    const graph = await GraphServer.start();
    configureOneDrive(graph.endpoints);
    const temp = await tempSettings();
    // OneDrive has its own setting for the sign-in, and its client id comes from the settings too;
    // the other two services use cloudTokens.
    await temp.settings.update({ onedriveClientId: 'onedrive-test-client', onedrive: graph.signedIn() });
    return {
      store: oneDriveStoreFor(temp.settings)!,
      rawBytes: async (path) => graph.bytesAt(path),
      // The service is stopped first and the temporary settings go last, after the store's
      // counterpart is gone.
      cleanup: async () => {
        await graph.stop();
        temp.cleanup();
      },
    };
  },
  { listsHiddenFiles: true, acceptsName: isOneDriveName },
);

storeContract(
  'Dropbox',
  async () => {
    const dropbox = await DropboxServer.start();
    configureCloud({ dropbox: dropbox.endpoints });
    const temp = await tempSettings();
    // The sign-in is written straight into the settings as token text, so no browser step is
    // needed.
    await temp.settings.update({ cloudTokens: { 'dropbox.tokens': dropbox.tokenText() } });
    return {
      store: cloudStoreFor(temp.settings, 'dropbox')!,
      rawBytes: async (path) => dropbox.bytesAt(path),
      cleanup: async () => {
        await dropbox.stop();
        temp.cleanup();
      },
    };
  },
  { listsHiddenFiles: true },
);

// Takes the same path as Dropbox, with its tokens under "google.tokens". It also depends on the
// client secret in the file written above; without it cloudStoreFor would have no client.
storeContract(
  'Google Drive',
  async () => {
    const drive = await DriveServer.start();
    configureCloud({ google: drive.endpoints });
    const temp = await tempSettings();
    await temp.settings.update({ cloudTokens: { 'google.tokens': drive.tokenText() } });
    return {
      store: cloudStoreFor(temp.settings, 'google')!,
      rawBytes: async (path) => drive.bytesAt(path),
      cleanup: async () => {
        await drive.stop();
        temp.cleanup();
      },
    };
  },
  { listsHiddenFiles: true },
);
