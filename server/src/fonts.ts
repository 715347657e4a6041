// Fonts for the pictures the server draws with text (cards, captions, previews). The machine's
// fonts often lack Devanagari, and the Hindi texts would draw as boxes; the Noto Sans Devanagari
// package among the server's dependencies fills that in. Its folder is added to the machine's
// font configuration through FONTCONFIG_FILE, which fontconfig reads on the first text drawn, so
// this runs on import, before any drawing. A FONTCONFIG_FILE set by the owner is left as it is.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The package that ships the Devanagari font files (OFL-1.1). */
export const DEVANAGARI_FONT_PACKAGE = '@expo-google-fonts/noto-sans-devanagari';
const SYSTEM_CONFIG = '/etc/fonts/fonts.conf';

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The folder of the shipped font files, or undefined when the package is not installed. */
export function shippedFontDir(): string | undefined {
  try {
    return dirname(createRequire(import.meta.url).resolve(`${DEVANAGARI_FONT_PACKAGE}/package.json`));
  } catch {
    return undefined;
  }
}

/** The configuration: the machine's own, then the shipped fonts, with a cache of its own. */
export function fontConfig(fontDir: string, cacheDir: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <include ignore_missing="yes">${SYSTEM_CONFIG}</include>`,
    `  <dir>${escapeXml(fontDir)}</dir>`,
    `  <cachedir>${escapeXml(cacheDir)}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/** Points fontconfig at the shipped fonts; the file it set, or undefined when it set none. */
export function useShippedFonts(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.FONTCONFIG_FILE) return undefined;
  const fontDir = shippedFontDir();
  if (!fontDir) return undefined;
  try {
    const dir = join(tmpdir(), `zorvane-fonts-${createHash('sha256').update(fontDir).digest('hex').slice(0, 16)}`);
    const file = join(dir, 'fonts.conf');
    mkdirSync(join(dir, 'cache'), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, fontConfig(fontDir, join(dir, 'cache')));
    renameSync(tmp, file);
    env.FONTCONFIG_FILE = file;
    return file;
  } catch {
    // No writable temporary folder: the machine's fonts alone.
    return undefined;
  }
}

useShippedFonts();
