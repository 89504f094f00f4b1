// React and its scheduler ship each build twice; the development one is slower and larger.
const DEVELOPMENT_MODULE = /[\\/]node_modules[\\/].*\.development\.js$/;

/**
 * Fails a production build that bundled a library's development build (which happens when the
 * build ran with NODE_ENV=development), naming the chunks that hold it.
 */
export function developmentCodeGuard() {
  let production = true;
  return {
    name: 'velmora:development-code-guard',
    apply: 'build',
    configResolved(config) {
      production = config.mode !== 'development';
    },
    generateBundle(_options, bundle) {
      if (!production) return;
      const holding = Object.values(bundle)
        .filter((file) => file.type === 'chunk' && Object.keys(file.modules).some((id) => DEVELOPMENT_MODULE.test(id)))
        .map((file) => file.fileName);
      if (holding.length > 0) this.error(`development builds of libraries in a production build (is NODE_ENV=development set?): ${holding.join(', ')}`);
    },
  };
}
