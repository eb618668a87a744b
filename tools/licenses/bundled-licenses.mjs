// The licences of the packages in the built app, gathered while it is bundled and written beside it
// as `licenses.json` for the app's licences page.
import license from 'rollup-plugin-license';

/**
 * @param {readonly import('rollup-plugin-license').Dependency[]} dependencies
 * @returns {{ name: string, version: string, license: string, text: string }[]}
 */
export function licenseEntries(dependencies) {
  return dependencies
    .filter((d) => d.name)
    .map((d) => ({
      name: d.name ?? '',
      version: d.version ?? '',
      license: d.license ?? 'Unknown',
      text: [d.licenseText, d.noticeText].filter(Boolean).join('\n\n').trim(),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** @returns {import('vite').Plugin[]} */
export function bundledLicenses() {
  /** @type {readonly import('rollup-plugin-license').Dependency[]} */
  let gathered = [];
  return [
    {
      .../** @type {import('vite').Plugin} */ (
        license({
          thirdParty: (deps) => {
            gathered = deps;
          },
        })
      ),
      apply: 'build',
    },
    {
      name: 'korvane-bundled-licenses',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'licenses.json',
          source: JSON.stringify(licenseEntries(gathered)),
        });
      },
    },
  ];
}
