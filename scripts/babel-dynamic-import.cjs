// Jest runs the code as CommonJS modules: this has Babel's CommonJS transform turn each
// `import()` into a require inside a promise. (Metro splits the web bundles at `import()`
// itself; the plugin is for the tests only.)
module.exports = () => ({
  name: 'transform-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
