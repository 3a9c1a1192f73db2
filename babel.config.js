// Jest runs CommonJS and cannot follow import(); there the lazy screens' import() becomes require.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        // import('./a') turns into Promise.resolve().then(() => require('./a')). Callers still get
        // a promise, and a module that throws while loading rejects it, because require runs
        // inside the callback.
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env('test');
  // Babel keeps the answer for the whole process, so the environment is read once.
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? [dynamicImportToRequire] : [],
  };
};
