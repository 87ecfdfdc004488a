// The app's Cairo TrueType files read from the package, for tests and benchmarks run under Node.
import fs from 'node:fs';
import path from 'node:path';
import type { FontFiles } from './statementPdf';

const cairo = path.resolve(import.meta.dirname, '../../../node_modules/@expo-google-fonts/cairo');

export const cairoFiles = (): FontFiles => ({
  regular: new Uint8Array(fs.readFileSync(path.join(cairo, '400Regular/Cairo_400Regular.ttf'))),
  bold: new Uint8Array(fs.readFileSync(path.join(cairo, '700Bold/Cairo_700Bold.ttf'))),
});
