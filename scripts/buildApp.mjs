import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bin, run } from './ensure.mjs';

/**
 * `vite build` in production mode, whatever this process's environment says: loading TypeScript
 * through Vite's module runner sets NODE_ENV to "development", and a build inheriting it ships
 * React's development code. `config` picks another config file, `outDir` another output folder,
 * `cwd` another checkout of the app. Returns the exit code.
 */
export function buildApp({ env = process.env, config, outDir, cwd } = {}) {
  const args = ['build', '--mode', 'production', '--logLevel', 'warn'];
  if (config) args.push('-c', config);
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  return run(bin('vite'), args, { env: { ...env, NODE_ENV: 'production' }, ...(cwd ? { cwd } : {}) });
}

// `npm run build` runs this file.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) process.exit(buildApp());
