/*
 * Types the step from gathered dependencies to plain licence entries.
 */
import type { Dependency } from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}
/**
 * Dependencies without a name are dropped; the rest come sorted by name.
 */
export function licenseEntries(dependencies: readonly Dependency[]): BundledLicense[];
export function bundledLicenses(): Plugin[];
