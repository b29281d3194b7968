// The start-up steps that prepare the JavaScript engine itself, before any service is built.
// The Android-engine test tier runs the same steps, so the core is tested as the app runs it.
import { defaultCharsets } from './net/mime/charsets';
import { installLegacyCharsets } from './net/mime/legacy_charsets';

export function prepareRuntime(): void {
  // Hermes decodes UTF-8 only; header words and file names in legacy charsets need the tables.
  installLegacyCharsets(defaultCharsets);
}
