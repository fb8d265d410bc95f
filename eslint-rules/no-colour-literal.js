// Refuses colour literals in scripts and templates: colours come from the theme's variables
// (app/src/theme.css, console/src/theme.css), as stylelint holds the style blocks to.

const HEX = /(?:^|[\s:(,])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])/i;
/**
 * The opening bracket is part of the match, so the plain word "lab" passes while "lab(" counts as
 * a colour.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color-mix)\(/i;
// CSS's named colours; a bare word is a colour only where a colour goes (a style, a colour prop).
const NAMED = new Set(`aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray
darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue
darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory
khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive
olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue
slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke
yellow yellowgreen`.split(/\s+/));
/**
 * A name must stand alone between delimiters: "color: red" matches, but "var(--red)" fails on the
 * hyphen before the name and "white-space" on the one after it.
 */
const NAMED_IN_CSS = new RegExp(`(?:^|[\\s:(,])(?:${[...NAMED].join('|')})(?![\\w-])`, 'i');
// Object keys and component props that take a colour.
const COLOUR_KEY = /colou?r|background|border|fill|stroke|shadow|outline/i;

const literalIn = (text) => HEX.test(text) || FUNCTION.test(text);
/**
 * The whole text must be the name: " Red " counts, "red wine" doesn't.
 */
const namedColour = (text) => NAMED.has(text.trim().toLowerCase());

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the theme\'s variables, not literals.' },
    messages: { literal: 'Colour literal "{{ text }}": use a variable of the theme (app/src/theme.css, console/src/theme.css).' },
    schema: [],
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'literal', data: { text: text.length > 40 ? `${text.slice(0, 40)}…` : text } });
    // Finds the property or bound attribute a string is the value of, climbing through ternaries:
    // in `{ color: on ? 'red' : 'blue' }` both strings get "color". Undefined means no such place
    // was found, and then a bare colour word passes.
    const keyOf = (node) => {
      const parent = node.parent;
      if (parent?.type === 'Property' && parent.value === node) return parent.key.name ?? parent.key.value;
      if (parent?.type === 'ConditionalExpression') return keyOf(parent);
      if (parent?.type === 'VExpressionContainer') {
        const attr = parent.parent;
        // A dynamic argument such as `:[name]` is no VIdentifier, so it yields no key.
        if (attr?.type === 'VAttribute' && attr.directive && attr.key.argument?.type === 'VIdentifier') return attr.key.argument.name;
      }
      return undefined;
    };
    const checkString = (node, text) => {
      // Hex and function forms are refused wherever the string stands; returning here keeps a
      // string to one report.
      if (literalIn(text)) return report(node, text);
      const key = keyOf(node);
      // `borderColor: 'gold'` is reported, `label: 'gold'` is not.
      if (key && COLOUR_KEY.test(String(key)) && namedColour(text)) report(node, text);
    };
    const script = {
      Literal(node) {
        // Numbers, regular expressions, booleans and null are Literal nodes too.
        if (typeof node.value === 'string') checkString(node, node.value);
      },
      TemplateElement(node) {
        // The cooked text is null when a tagged template holds an invalid escape, hence the raw
        // fallback.
        checkString(node, node.value.cooked ?? node.value.raw);
      },
    };
    const services = context.sourceCode.parserServices;
    if (!services?.defineTemplateBodyVisitor) return script;
    // The first visitor walks the template, the second the script, so the script checks go into
    // both to cover expressions in bindings as well.
    return services.defineTemplateBodyVisitor(
      {
        ...script,
        'VAttribute[directive=false]'(node) {
          const text = node.value?.value;
          // An attribute without a value, such as `disabled`, has nothing to check.
          if (!text) return;
          const name = node.key.name;
          // A static style is searched for names anywhere in its text, while other attributes need
          // a colour-like name and a value that is just the colour: `color="red"` is reported,
          // `title="red"` passes.
          if (literalIn(text) || (name === 'style' && NAMED_IN_CSS.test(text)) || (COLOUR_KEY.test(name) && namedColour(text))) report(node, text);
        },
      },
      script,
    );
  },
};
