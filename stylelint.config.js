// Colours come from the theme files' variables only, so that the look changes in one place.
const colourFunctions = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix'];

export default {
  ignoreFiles: ['app/src/theme.css', 'console/src/theme.css', '**/dist/**', '**/node_modules/**'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': [true, { message: 'Use a colour variable of the theme (app/src/theme.css, console/src/theme.css).' }],
    'color-named': ['never', { message: 'Use a colour variable of the theme (app/src/theme.css, console/src/theme.css).' }],
    'function-disallowed-list': [colourFunctions, { message: 'Use a colour variable of the theme (app/src/theme.css, console/src/theme.css).' }],
  },
};
