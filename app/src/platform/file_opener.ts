// Hands a saved file to the system (for an update package: the installer).

import { Capacitor } from '@capacitor/core';
import { files } from './files';
import { platformPort } from './port';

export interface FileOpener {
  /** Whether this platform can install an app package at all. */
  readonly canInstallPackages: boolean;
  /** Opens the file with the given type; false when the system could not. */
  open(path: string, mimeType: string): Promise<boolean>;
}

/** Browser adapter: a web page cannot install or open local files. */
export class WebFileOpener implements FileOpener {
  readonly canInstallPackages = false;
  async open(_path: string, _mimeType: string): Promise<boolean> {
    return false;
  }
}

/** Android adapter on the file-opener plugin; false when no app took the file. */
export class CapacitorFileOpener implements FileOpener {
  readonly canInstallPackages = Capacitor.getPlatform() === 'android';
  async open(path: string, mimeType: string): Promise<boolean> {
    try {
      const { FileOpener: Plugin } = await import('@capacitor-community/file-opener');
      // A download of Android 11+ is a MediaStore item: the installer gets its content address.
      await Plugin.open({ filePath: await files().handle(path), contentType: mimeType, openWithDefault: true });
      return true;
    } catch {
      return false;
    }
  }
}

const port = platformPort<FileOpener>(CapacitorFileOpener, WebFileOpener);

export const fileOpener = port.get;
export const setFileOpenerForTest = port.setForTest;
