// Stand-ins for the device's file system and its networking in Jest, backed by real files:
// what expo-file-system's File and React Native's multipart upload do on a phone.
import { closeSync, fstatSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

export class File {
  constructor(readonly uri: string) {}

  get exists(): boolean {
    try {
      return statSync(pathOf(this.uri)).isFile();
    } catch {
      return false;
    }
  }

  get size(): number {
    return statSync(pathOf(this.uri)).size;
  }

  open() {
    const fd = openSync(pathOf(this.uri), 'r');
    return {
      size: fstatSync(fd).size,
      offset: 0,
      readBytes(length: number): Uint8Array {
        const buffer = Buffer.alloc(length);
        const read = readSync(fd, buffer, 0, length, null);
        return new Uint8Array(buffer.subarray(0, read));
      },
      writeBytes(): void {
        throw new Error('read only');
      },
      close: () => closeSync(fd),
    };
  }
}

/**
 * FormData as React Native's networking sends it: a part given as { uri, name, type } is
 * streamed from that file.
 */
export function installDeviceFormData(): () => void {
  const Real = globalThis.FormData;
  class DeviceFormData extends Real {
    override append(name: string, value: unknown, fileName?: string): void {
      if (typeof value === 'object' && value !== null && 'uri' in value) {
        const part = value as { uri: string; name?: string; type?: string };
        const blob = new Blob([readFileSync(pathOf(part.uri))], { type: part.type });
        super.append(name, blob, part.name ?? fileName);
        return;
      }
      if (value instanceof Blob) super.append(name, value, fileName);
      else super.append(name, String(value));
    }
  }
  globalThis.FormData = DeviceFormData as typeof FormData;
  return () => {
    globalThis.FormData = Real;
  };
}
