import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Project {
  read(file: string): string | undefined;
  remove(): void;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const check = require('../checkManifest.js') as {
  projectProblemsOf(project: Project, expected: object, blocked: string[]): string[];
  blockedPermissions(expoConfig: object): string[];
};
const android = require('../androidProject.js') as {
  generateAndroidProject(from: string): Project;
  expectedOf(from: string): { androidPackage: string };
  expoConfigOf(from: string): object;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const root = join(__dirname, '..', '..');

/** A copy of the repository with brand.js and package.json's version changed, as a deployer would. */
function deployment(edit: (brand: string) => string, version: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'deployment-'));
  for (const entry of readdirSync(root)) {
    if (['node_modules', '.git', 'android', 'dist'].includes(entry)) continue;
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  writeFileSync(join(copy, 'brand.js'), edit(readFileSync(join(copy, 'brand.js'), 'utf8')));
  const manifest = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
  writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...manifest, version }, null, 2));
  return copy;
}

describe('another deployment', () => {
  it('gets its name, id, version, colours, icons, splash and App Links from brand.js and the version alone', () => {
    const copy = deployment(
      (brand) =>
        brand
          .replace(/name: '[^']*'/, "name: 'Kestrel Shop'")
          .replace(/slug: '[^']*'/, "slug: 'kestrel'")
          .replace(/androidPackage: '[^']*'/, "androidPackage: 'com.kestrel.shop'")
          .replace(/primary: '[^']*'/, "primary: '#E91E63'")
          .replace(/startUrl: '[^']*'/, "startUrl: 'https://shop.kestrel.example'")
          .replace(/serviceDomain: '[^']*'/, "serviceDomain: 'kestrel.example'")
          .replace(/hosts: \[[^\]]*\]/, "hosts: ['shop.kestrel.example', 'kestrel.example']")
          .replace(/excludedPaths: \[[^\]]*\]/, "excludedPaths: ['/files', '/print']"),
      '2.3.4',
    );
    try {
      const expected = android.expectedOf(copy);
      expect(expected).toEqual({
        name: 'Kestrel Shop',
        androidPackage: 'com.kestrel.shop',
        version: '2.3.4',
        versionCode: 20304,
        primary: '#E91E63',
        linkHosts: ['shop.kestrel.example', 'kestrel.example'],
        linkExcludedPaths: ['/files', '/print'],
      });
      const project = android.generateAndroidProject(copy);
      try {
        const blocked = check.blockedPermissions(android.expoConfigOf(copy));
        expect(check.projectProblemsOf(project, expected, blocked)).toEqual([]);
      } finally {
        project.remove();
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
