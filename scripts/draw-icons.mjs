// Draws the app's one icon font, app/assets/fonts/KelvoraIcons.ttf, holding only the glyphs the
// app names, from the Material Icons and Material Design Icons fonts that @expo/vector-icons
// ships. The names and their code points live in app/src/ui/iconGlyphs.json.
//
// Usage (needs Debian's fonttools: `apt-get install -y fonttools`):
//   node scripts/draw-icons.mjs                       redraws the font from the JSON
//   node scripts/draw-icons.mjs speed content-copy    adds Material Icons glyphs, then redraws
//   node scripts/draw-icons.mjs community:gift        adds a Material Design Icons glyph
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);
const sources = {
  material: {
    font: path.join(vendor, '..', 'Fonts', 'MaterialIcons.ttf'),
    glyphs: JSON.parse(readFileSync(path.join(vendor, 'MaterialIcons.json'), 'utf8')),
  },
  community: {
    font: path.join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf'),
    glyphs: JSON.parse(readFileSync(path.join(vendor, 'MaterialCommunityIcons.json'), 'utf8')),
  },
};
const mapFile = path.join(root, 'app', 'src', 'ui', 'iconGlyphs.json');
const fontFile = path.join(root, 'app', 'assets', 'fonts', 'KelvoraIcons.ttf');

const map = JSON.parse(readFileSync(mapFile, 'utf8'));
// A name keeps Material Icons' code point; a Material Design Icons glyph, whose code points lie
// outside the 16-bit range, gets a free one at the top of the private use area.
const sourceOf = (name) => (sources.material.glyphs[name] === map[name] ? 'material' : 'community');
const used = new Set([...Object.values(sources.material.glyphs), ...Object.values(map)]);
for (const arg of process.argv.slice(2)) {
  const [set, name] = arg.startsWith('community:')
    ? ['community', arg.slice(10)]
    : ['material', arg];
  if (sources[set].glyphs[name] === undefined)
    throw new Error(`No ${set} icon is called "${name}".`);
  if (set === 'material') map[name] = sources.material.glyphs[name];
  else {
    let point = 0xf8ff;
    while (used.has(point)) point -= 1;
    used.add(point);
    map[name] = point;
  }
}
const sorted = Object.fromEntries(Object.entries(map).sort(([a], [b]) => a.localeCompare(b)));
writeFileSync(mapFile, JSON.stringify(sorted, null, 2) + '\n');

const plan = Object.entries(sorted).map(([name, point]) => {
  const set = sourceOf(name);
  return { name, point, font: sources[set].font, from: sources[set].glyphs[name] };
});

// Material Design Icons draw from 64 below the baseline to 448 above; Material Icons from 0 to
// 512: the first are lifted so every glyph fills the same em box.
const python = `
import json, sys
from fontTools.ttLib import TTFont
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.pens.transformPen import TransformPen

plan, out = json.loads(sys.argv[1]), sys.argv[2]
fonts = {}
order, cmap, glyphs, metrics = ['.notdef'], {}, {'.notdef': TTGlyphPen(None).glyph()}, {'.notdef': (512, 0)}
for entry in plan:
    font = fonts.setdefault(entry['font'], TTFont(entry['font']))
    source = font.getBestCmap()[entry['from']]
    lift = -font['hhea'].descent
    pen = TTGlyphPen(None)
    font.getGlyphSet()[source].draw(TransformPen(pen, (1, 0, 0, 1, 0, lift)))
    name = 'icon%d' % len(order)
    order.append(name)
    glyphs[name] = pen.glyph()
    cmap[entry['point']] = name
    metrics[name] = (512, 0)

fb = FontBuilder(512, isTTF=True)
fb.setupGlyphOrder(order)
fb.setupCharacterMap(cmap)
fb.setupGlyf(glyphs)
fb.setupHorizontalMetrics({n: (w, glyphs[n].xMin if hasattr(glyphs[n], 'xMin') else 0) for n, (w, _) in metrics.items()})
fb.setupHorizontalHeader(ascent=512, descent=0)
fb.setupNameTable({'familyName': 'KelvoraIcons', 'styleName': 'Regular'})
fb.setupOS2(sTypoAscender=512, sTypoDescender=0, usWinAscent=512, usWinDescent=0)
fb.setupPost()
fb.save(out)
`;
const result = spawnSync('/usr/bin/python3', ['-c', python, JSON.stringify(plan), fontFile], {
  stdio: 'inherit',
});
if (result.status !== 0) throw new Error('Drawing the icon font failed (is fonttools installed?).');
console.log(`wrote ${path.relative(root, fontFile)} (${plan.length} icons)`);
