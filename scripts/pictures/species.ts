// The 36 species as drawn: each entry is the drake (or the goose) in its breeding dress, with the
// marks a hunter tells it by. Keys are the species keys of the app's catalog.
import {
  type BirdLook,
  type ColourMark,
  type Mark,
  ellipse,
  neckBand,
  outline,
  paint,
  texture,
} from './birdLook';

// Marks shared by several species, placed in the frame of the part they sit on.
const breast = (color: string): ColourMark => paint(ellipse(-0.92, 0.15, 0.42, 1.2), color);
/**
 * Ellipse numbers read as centre x, centre y, half-width, half-height and an optional tilt.
 * Negative x lies towards the breast and negative y towards the back. This one covers y from -0.25
 * to 1.35, while the full breast mark starts higher, at -1.05, and ends at the same depth. The
 * brant lists both in the same colour.
 */
const lowerBreast = (color: string): ColourMark => paint(ellipse(-0.95, 0.55, 0.4, 0.8), color);
/**
 * Centred at 1.08 with a half-width of 0.3, it starts at x 0.78 and runs past 1, at the opposite
 * end from the breast. Most looks that use it list it as the last body mark. The geese that have
 * it pass a near-white, while many ducks pass a near-black, so the colour carries the difference
 * and the shape stays shared.
 */
const stern = (color: string): ColourMark => paint(ellipse(1.08, -0.15, 0.3, 1.1), color);
/**
 * The centre lies above -1, so only the lower part of the ellipse, down to y -0.58, reaches into
 * the body. The two scaups repeat these same four numbers for the fine lines they lay over the
 * back; if the shape changes here, change it in greaterScaup and lesserScaup too, or the lines
 * will no longer match the paint.
 */
const back = (color: string): ColourMark => paint(ellipse(0.25, -1.08, 1.0, 0.5), color);
/**
 * A narrow upright patch, 0.2 wide and 0.84 high before its slight tilt. Its rear edge comes to
 * about 0.8, right where the stern begins at 0.78, so the two marks meet without a strip of body
 * colour between them. The looks that use it list it directly before the stern; keep the pair
 * together when moving either one.
 */
const rearFlankPatch = (color: string): ColourMark =>
  paint(ellipse(0.7, 0.05, 0.1, 0.42, -8), color);
/**
 * The bar is only 0.09 wide and is centred at x -0.5, which is exactly where the breast ellipse
 * ends (-0.92 + 0.42). It therefore marks the border between breast and flank. The wood duck,
 * harlequin and ring-neck place bars of their own near the same x instead of calling this, so
 * moving it here leaves theirs where they are.
 */
const shoulderBar = (color: string): ColourMark =>
  paint(ellipse(-0.5, 0.0, 0.045, 0.55, 12), color);
/**
 * The points go round the shape in order: back along the upper edge from x -0.5, round the end at
 * 1.2, then forward along the lower edge to -0.42. Keep that order when adjusting a point, since a
 * swapped pair would make the outline cross itself. The patch is narrow in front and deepest
 * towards the rear, where it drops to y 0.35.
 */
const eyeSweep = (color: string): ColourMark =>
  paint(
    outline(
      [-0.5, -0.3],
      [0.0, -0.42],
      [0.7, -0.4],
      [1.2, 0.05],
      [1.0, 0.35],
      [0.3, 0.08],
      [-0.42, 0.08],
    ),
    color,
  );
/**
 * A flat ellipse on top of the head, reaching from x -0.92 to 0.32 before the tilt, so it lies
 * more to the front than to the rear. Even with the tilt its lower edge stays above about y -0.66,
 * while the eye sweep peaks at -0.42. The American wigeon wears both, and the head colour shows
 * between them.
 */
const crownStripe = (color: string): ColourMark =>
  paint(ellipse(-0.3, -0.95, 0.62, 0.26, -12), color);
/**
 * The first four points run down the rear edge from y -0.72 to 0.78, and the last two come back up
 * the front edge. At mid-height the shape is about 0.3 wide, from roughly -0.8 to -0.5, and it
 * narrows towards both ends. The numbers are relative to the head, so the same crescent serves
 * heads of different shape and birds of different size.
 */
const faceCrescent = (color: string): ColourMark =>
  paint(
    outline(
      [-0.62, -0.72],
      [-0.5, -0.3],
      [-0.52, 0.35],
      [-0.72, 0.78],
      [-0.82, 0.3],
      [-0.8, -0.35],
    ),
    color,
  );
/**
 * The patch begins a little in front of the head's middle, at x -0.2, and widens rearwards to
 * 1.15, rising to y -1.05 on top. Most of it therefore lies behind the middle of the head. The
 * bufflehead lists it after a green tint drawn at 0.6 opacity, so the white is a separate mark and
 * not part of that tint.
 */
const cheekPatch = (color: string): ColourMark =>
  paint(
    outline([-0.2, -0.5], [0.35, -1.05], [1.05, -0.85], [1.15, -0.1], [0.55, 0.15], [0.05, -0.15]),
    color,
  );
/**
 * The shape stands upright: it starts low at the front, rises to y -0.35, and drops on the rear
 * side to its lowest point at y 0.85, well below the head's middle. Both cackling and canadian use
 * it in the same colour, so those two looks differ through size, proportions, bill length and body
 * colours, not through this mark.
 */
const chinStrap = (color: string): ColourMark =>
  paint(
    outline([-0.35, 0.2], [0.15, -0.35], [0.6, -0.2], [0.55, 0.45], [0.05, 0.85], [-0.55, 0.72]),
    color,
  );
/**
 * The two numbers are the band's limits as neckBand takes them, smaller one first. The mallard
 * passes 0.38 to 0.5 and the ring-neck 0.5 to 0.62, both 0.12 wide like the default of 0.58 to
 * 0.7, so moving a ring means shifting both limits by the same amount. The ring belongs in the
 * head's marks, not the body's.
 */
const neckRing = (color: string, from = 0.58, to = 0.7): ColourMark =>
  paint(neckBand(from, to), color);
/**
 * No area is passed, so the spots are not confined to an ellipse. For spots on the breast alone,
 * the green-winged teal and wood duck call texture directly with the breast ellipse (-0.92, 0.15,
 * 0.42, 1.2). Those copies do not follow a change to the breast helper, and neither does the
 * streaked breast of the red-breasted merganser.
 */
const speckles = (color: string, opacity = 0.35): Mark => texture('spotted', color, opacity);
/**
 * Bodies that use this list it first, ahead of solid patches such as breast, back and stern, so
 * the lines belong to the ground colour and not to the patches. Keep it first when adding a mark.
 * The looks pass opacities from 0.3 for a faint grain to 0.5 for a clear one, and the canvasback
 * and greater scaup use it on the wing as well.
 */
const fineLines = (color: string, opacity = 0.35): Mark => texture('vermiculated', color, opacity);
/**
 * Used for whole bodies and for wings, with opacities from 0.35 on the gadwall to 0.6 on several
 * geese. The colour passed is usually lighter than the part, giving pale feather edges; the
 * gadwall does the reverse with a dark colour on its grey body. The white geese call texture
 * directly with the same pattern, so a new default here does not reach them.
 */
const scallops = (color: string, opacity = 0.45): Mark => texture('scalloped', color, opacity);
/**
 * Unlike the other texture helpers this one fixes its area: x from -0.5 to 1.0 and y from -0.45 to
 * 1.05. The bars thus begin where the breast ellipse ends and run on under the front of the stern,
 * which starts at 0.78. The four geese that use it list it after the breast and before the stern,
 * and that order should be kept.
 */
const flankBars = (color: string, opacity = 0.45): Mark =>
  texture('barred', color, opacity, ellipse(0.25, 0.3, 0.75, 0.75));
/**
 * In the bill's frame x runs from about 0 at the base to about 1 at the tip, so this ring covers
 * 0.65 to 0.79. The half-height of 1.4 is deliberately larger than the bill needs, so that the
 * band crosses its full depth instead of ending in a rounded spot. The ring-neck adds a second
 * band of its own at the base, centred at -0.02.
 */
const billRing = (color: string): ColourMark => paint(ellipse(0.72, 0, 0.07, 1.4), color);
/**
 * It covers x from 0.82 onwards, and the ring before it ends at 0.79, so a thin strip of the
 * bill's own colour stays visible between the two. Widening either mark by more than 0.03 closes
 * that gap. The redhead and the ring-neck use the pair together, ring first.
 */
const billTip = (color: string): ColourMark => paint(ellipse(1.02, 0, 0.2, 1.4), color);

/**
 * The looks that name this constant all hold the same object, not copies. Code that changed the
 * eye of one look at run time would change it for the other yellow-eyed species too, so treat
 * these three eye constants as read-only and give a species its own literal when it needs another
 * shade.
 */
const brightYellowEye = { color: '#f2c230' };
/**
 * Shared by the cinnamon teal, canvasback and red-breasted merganser. The wood duck has a red eye
 * as well but writes its own object, because it also sets a ring colour; a change here does not
 * touch it.
 */
const redEye = { color: '#c8261b' };
/**
 * The usual choice where the eye is not a field mark, including every goose in the table. It is a
 * very dark brown rather than pure black. None of the three eye constants is annotated with a
 * type; their shape is checked where they are used, by the satisfies clause that closes the table.
 */
const darkEye = { color: '#2a1c14' };

/**
 * The closing satisfies clause checks each entry against BirdLook but keeps the literal keys,
 * which SpeciesKey needs; annotating the constant as a Record would turn that type into plain
 * string. Sizes are relative, from 0.74 for the green-winged teal to 1.2 for the common eider.
 * Fields such as proportions, neckColor and speculum are given only where a species needs them.
 * Within a marks list, put broad ground textures first and the patches that belong over them
 * later, as the entries here do.
 */
export const speciesLooks = {
  americanWigeon: {
    posture: 'dabbler',
    size: 0.95,
    head: {
      shape: 'round',
      color: '#c9c3b6',
      marks: [speckles('#5b564c', 0.35), eyeSweep('#1f6b47'), crownStripe('#f6f1e4')],
    },
    eye: darkEye,
    bill: { shape: 'duck', color: '#9fb2c6', nail: '#1d1d1d', length: 0.8 },
    body: {
      color: '#c08a6c',
      marks: [breast('#b98570'), rearFlankPatch('#f4f1ea'), stern('#1e1e1e')],
    },
    wing: { color: '#7d705f', coverts: '#f4f1ea', speculum: '#1d6a46', primaries: '#4c4237' },
    tail: { color: '#2a2a2a' },
  },
  blackDuck: {
    posture: 'dabbler',
    size: 1.05,
    head: {
      shape: 'round',
      color: '#9a8a76',
      marks: [
        texture('streaked', '#3e3026', 0.4),
        paint(ellipse(0.1, -0.95, 1.1, 0.38), '#3f3129'),
        paint(ellipse(0.1, -0.1, 1.2, 0.1, 4), '#3f3129'),
      ],
    },
    eye: darkEye,
    bill: { shape: 'duck', color: '#b9b04a', nail: '#4d4a1e' },
    body: { color: '#3d3029', marks: [scallops('#8b7762', 0.55)] },
    wing: { color: '#3a2e27', speculum: '#4b3f9e', primaries: '#2a221d' },
    tail: { color: '#2f2620' },
  },
  blueWingedTeal: {
    posture: 'dabbler',
    size: 0.8,
    head: {
      shape: 'round',
      color: '#56607a',
      marks: [faceCrescent('#f6f4ee'), paint(ellipse(0.1, -0.95, 1.0, 0.32), '#2c2f3c')],
    },
    eye: darkEye,
    bill: { shape: 'duck', color: '#262626', length: 0.95 },
    body: {
      color: '#b7926a',
      marks: [speckles('#3d2d20', 0.65), rearFlankPatch('#f6f4ee'), stern('#222222')],
    },
    wing: { color: '#6b5845', coverts: '#8fb4d9', speculum: '#2c7a55', primaries: '#4b3d30' },
    tail: { color: '#2a2a2a' },
  },
  cinnamonTeal: {
    posture: 'dabbler',
    size: 0.8,
    head: {
      shape: 'round',
      color: '#a8441f',
      marks: [paint(ellipse(0.1, -0.98, 1.0, 0.3), '#6d2a12')],
    },
    eye: redEye,
    bill: { shape: 'duck', color: '#222222', length: 1.05 },
    body: { color: '#a9461f', marks: [back('#6e3f26'), stern('#4a2c1d')] },
    wing: { color: '#6b4a33', coverts: '#8fb4d9', speculum: '#2c7a55', primaries: '#4b3424' },
    tail: { color: '#3a261a' },
  },
  eurasianWigeon: {
    posture: 'dabbler',
    size: 0.95,
    head: { shape: 'round', color: '#a03d22', marks: [crownStripe('#ecd48c')] },
    eye: darkEye,
    bill: { shape: 'duck', color: '#9fb2c6', nail: '#1d1d1d', length: 0.8 },
    body: {
      color: '#b6b6b0',
      marks: [
        fineLines('#5f5f5a', 0.45),
        breast('#c9a093'),
        rearFlankPatch('#f4f1ea'),
        stern('#1e1e1e'),
      ],
    },
    wing: { color: '#8a8a85', coverts: '#f4f1ea', speculum: '#1d6a46', primaries: '#4d4d4a' },
    tail: { color: '#2a2a2a' },
  },
  gadwall: {
    posture: 'dabbler',
    size: 1.0,
    head: { shape: 'round', color: '#a2968a', marks: [texture('streaked', '#4f463d', 0.45)] },
    eye: darkEye,
    bill: { shape: 'duck', color: '#3b3b3b', nail: '#1c1c1c', length: 0.9 },
    body: {
      color: '#8e8a82',
      marks: [
        fineLines('#3e3b37', 0.5),
        breast('#6e665d'),
        scallops('#2f2b27', 0.35),
        stern('#1b1b1b'),
      ],
    },
    wing: { color: '#7a7468', speculum: '#f7f6f2', coverts: '#8c4b2e', primaries: '#57524a' },
    tail: { color: '#2a2a2a' },
  },
  greenWingedTeal: {
    posture: 'dabbler',
    size: 0.74,
    head: { shape: 'round', color: '#8f3a1d', marks: [eyeSweep('#176b4a')] },
    eye: darkEye,
    bill: { shape: 'duck', color: '#262626', length: 0.85 },
    body: {
      color: '#a8a9a4',
      marks: [
        fineLines('#484946', 0.5),
        breast('#e3cda2'),
        texture('spotted', '#3a2e22', 0.6, ellipse(-0.92, 0.15, 0.42, 1.2)),
        shoulderBar('#f8f8f5'),
        paint(ellipse(0.85, 0.15, 0.2, 0.45, -20), '#e8c766'),
        stern('#232323'),
      ],
    },
    wing: {
      color: '#7a776f',
      speculum: '#1a7a4c',
      speculumBorder: '#d5b98a',
      primaries: '#55524c',
    },
    tail: { color: '#2a2a2a' },
  },
  mallard: {
    posture: 'dabbler',
    size: 1.05,
    head: { shape: 'round', color: '#1d6a3b', marks: [neckRing('#f6f5f1', 0.38, 0.5)] },
    eye: darkEye,
    bill: { shape: 'duck', color: '#e0c12e', nail: '#3a3a1c' },
    neckColor: '#1d6a3b',
    body: {
      color: '#d2d0c8',
      marks: [fineLines('#8a8880', 0.35), breast('#6a3322'), back('#8d7a66'), stern('#1b1b1b')],
    },
    wing: {
      color: '#8d7e6b',
      speculum: '#3550ab',
      speculumBorder: '#ffffff',
      primaries: '#5f5446',
    },
    tail: { color: '#f2f0ea' },
  },
  mottledDuck: {
    posture: 'dabbler',
    size: 1.0,
    head: {
      shape: 'round',
      color: '#cfae80',
      marks: [
        paint(ellipse(0.1, -0.95, 1.1, 0.36), '#6b4e32'),
        paint(ellipse(0.1, -0.12, 1.2, 0.09, 4), '#6b4e32'),
      ],
    },
    eye: darkEye,
    bill: {
      shape: 'duck',
      color: '#d8b63c',
      nail: '#4a3b17',
      marks: [paint(ellipse(0.05, 0.55, 0.12, 0.35), '#222222')],
    },
    body: { color: '#7d5a3b', marks: [scallops('#d5b48a', 0.6)] },
    wing: { color: '#6b4c32', speculum: '#2f6f8c', primaries: '#4b3522' },
    tail: { color: '#5a4029' },
  },
  northernPintail: {
    posture: 'dabbler',
    size: 1.02,
    proportions: { neckLength: 1.8, headSize: 0.9, bodyLength: 1.02 },
    head: {
      shape: 'round',
      color: '#4b3427',
      marks: [
        paint(
          outline([0.45, 0.3], [0.75, -0.4], [0.95, -0.1], [0.8, 1.5], [0.2, 2.4], [-0.2, 2.0]),
          '#f7f5ef',
        ),
      ],
    },
    neckColor: '#4b3427',
    eye: darkEye,
    bill: {
      shape: 'duck',
      color: '#8fa3bb',
      length: 1.05,
      marks: [paint(ellipse(0.5, -0.6, 0.7, 0.3), '#1c1c1c')],
    },
    body: {
      color: '#b9b9b4',
      marks: [
        fineLines('#55554f', 0.5),
        breast('#f7f5ef'),
        paint(ellipse(0.7, 0.1, 0.12, 0.6), '#efe6cf'),
        stern('#1c1c1c'),
      ],
    },
    wing: {
      color: '#9a9a94',
      primaries: '#4b4b47',
      marks: [
        paint(ellipse(0.45, -0.55, 0.4, 0.1, 8), '#1c1c1c'),
        paint(ellipse(0.35, -0.4, 0.35, 0.07, 8), '#eee7d2'),
      ],
    },
    tail: { color: '#1c1c1c', long: true },
  },
  northernShoveler: {
    posture: 'dabbler',
    size: 1.0,
    head: { shape: 'round', color: '#1a5d3c' },
    eye: brightYellowEye,
    bill: { shape: 'spoon', color: '#222222', length: 0.85 },
    body: {
      color: '#a54b22',
      marks: [
        breast('#f6f4ee'),
        back('#3b3b36'),
        paint(ellipse(0.78, 0.0, 0.1, 0.9), '#f6f4ee'),
        stern('#1b1b1b'),
      ],
    },
    wing: { color: '#4b4b46', coverts: '#8fb4d9', speculum: '#2c7a55', primaries: '#343431' },
    tail: { color: '#1b1b1b' },
  },
  wood: {
    posture: 'dabbler',
    size: 0.92,
    head: {
      shape: 'crest',
      color: '#1e5a48',
      marks: [
        paint(ellipse(0.75, -0.2, 0.9, 0.55, -10), '#4a2a6b'),
        paint(
          outline(
            [-0.75, -0.55],
            [0.0, -0.85],
            [0.9, -0.75],
            [1.8, -0.15],
            [0.9, -0.6],
            [-0.1, -0.68],
          ),
          '#f7f6f1',
        ),
        paint(
          outline([-0.1, -0.05], [0.5, -0.1], [1.2, 0.05], [0.6, 0.05], [0.0, 0.07]),
          '#f7f6f1',
        ),
        paint(
          outline([-0.7, 0.45], [-0.3, 0.3], [0.1, 0.25], [0.45, 0.55], [0.0, 1.3], [-0.5, 1.0]),
          '#f7f6f1',
        ),
      ],
    },
    eye: { color: '#d41f17', ring: '#e4542c' },
    bill: {
      shape: 'duck',
      color: '#f2efe6',
      nail: '#1c1c1c',
      length: 0.85,
      marks: [
        paint(ellipse(0.3, -0.15, 0.48, 1.2), '#d33a22'),
        paint(ellipse(-0.02, 0, 0.07, 1.4), '#f0d23a'),
      ],
    },
    neckColor: '#1e5a48',
    body: {
      color: '#d9c08c',
      marks: [
        fineLines('#6a5a3a', 0.45),
        breast('#712e2a'),
        texture('spotted', '#f4ece0', 0.8, ellipse(-0.92, 0.15, 0.42, 1.2)),
        paint(ellipse(-0.5, 0.05, 0.045, 0.6, 10), '#f7f6f1'),
        paint(ellipse(-0.44, 0.05, 0.05, 0.6, 10), '#1c1c1c'),
        back('#2d3b35'),
        stern('#221a24'),
      ],
    },
    wing: {
      color: '#2e3d3a',
      speculum: '#3c5fae',
      speculumBorder: '#f7f6f1',
      primaries: '#20262a',
    },
    tail: { color: '#201b24' },
  },
  barrowsGoldeneye: {
    posture: 'diver',
    size: 0.98,
    head: { shape: 'steep', color: '#2a2046', marks: [faceCrescent('#f8f8f4')] },
    eye: brightYellowEye,
    bill: { shape: 'stubby', color: '#1f1f1f' },
    body: {
      color: '#f6f5f1',
      marks: [
        back('#1c1c1f'),
        paint(ellipse(-0.55, -0.2, 0.06, 0.7, 20), '#1c1c1f'),
        stern('#1c1c1f'),
      ],
    },
    wing: {
      color: '#1c1c1f',
      marks: [0, 1, 2, 3].map((index) =>
        paint(ellipse(-0.1 + index * 0.2, -0.42, 0.06, 0.12, 15), '#f8f8f4'),
      ),
    },
    tail: { color: '#1c1c1f' },
  },
  blackScoter: {
    posture: 'diver',
    size: 1.02,
    head: { shape: 'round', color: '#141414' },
    eye: { color: '#3a3a3a' },
    bill: {
      shape: 'swollen',
      color: '#1b1b1b',
      marks: [paint(ellipse(0.08, -0.55, 0.5, 1.1), '#f2a41e')],
    },
    body: { color: '#161616' },
    wing: { color: '#1e1e1e', primaries: '#2c2c2c' },
    tail: { color: '#101010' },
  },
  bufflehead: {
    posture: 'diver',
    size: 0.78,
    proportions: { headSize: 1.12 },
    head: {
      shape: 'puffy',
      color: '#1f2340',
      marks: [paint(ellipse(-0.4, -0.2, 0.6, 0.55), '#1b4a3d', 0.6), cheekPatch('#f9f9f6')],
    },
    eye: darkEye,
    bill: { shape: 'stubby', color: '#7d8aa0' },
    body: { color: '#f7f7f4', marks: [back('#1a1a1c'), stern('#d8d8d4')] },
    wing: { color: '#1a1a1c', marks: [paint(ellipse(-0.05, -0.35, 0.35, 0.12), '#f7f7f4')] },
    tail: { color: '#3a3a3a' },
  },
  canvasback: {
    posture: 'diver',
    size: 1.05,
    proportions: { neckLength: 1.4 },
    head: {
      shape: 'sloped',
      color: '#8e2f17',
      marks: [paint(ellipse(-1.0, 0.0, 0.45, 0.7, -20), '#3a150c', 0.85)],
    },
    neckColor: '#8e2f17',
    eye: redEye,
    bill: { shape: 'wedge', color: '#1c1c1c', length: 1.1 },
    body: {
      color: '#e9e5db',
      marks: [fineLines('#8a8679', 0.45), breast('#161616'), stern('#161616')],
    },
    wing: { color: '#d5d0c3', primaries: '#77736a', marks: [fineLines('#77736a', 0.5)] },
    tail: { color: '#1c1c1c' },
  },
  commonEider: {
    posture: 'diver',
    size: 1.2,
    proportions: { bodyHeight: 1.12, headSize: 1.05 },
    head: {
      shape: 'wedge',
      color: '#f7f5ef',
      marks: [
        paint(
          outline(
            [-1.1, -0.2],
            [-0.6, -0.75],
            [0.2, -1.0],
            [0.9, -0.7],
            [0.6, -0.35],
            [-0.2, -0.3],
            [-0.8, -0.05],
          ),
          '#161616',
        ),
        paint(ellipse(0.75, 0.15, 0.4, 0.5), '#bcd89b'),
      ],
    },
    eye: darkEye,
    bill: { shape: 'wedge', color: '#c9c27a', nail: '#e7e2b8' },
    body: {
      color: '#161616',
      marks: [
        back('#f7f5ef'),
        paint(ellipse(-0.62, -0.2, 0.55, 0.9), '#efe0c8'),
        paint(ellipse(0.95, -0.3, 0.12, 0.3), '#f7f5ef'),
      ],
    },
    wing: {
      color: '#161616',
      marks: [paint(ellipse(-0.05, -0.78, 0.6, 0.28, 4), '#f2efe7')],
    },
    tail: { color: '#161616' },
  },
  commonGoldeneye: {
    posture: 'diver',
    size: 0.98,
    head: {
      shape: 'puffy',
      color: '#15372b',
      marks: [paint(ellipse(-0.62, 0.25, 0.24, 0.22), '#f9f9f6')],
    },
    eye: brightYellowEye,
    bill: { shape: 'stubby', color: '#1f1f1f' },
    body: { color: '#f6f5f1', marks: [back('#1b1b1d'), stern('#1b1b1d')] },
    wing: {
      color: '#1b1b1d',
      marks: [0, 1, 2].map((index) =>
        paint(ellipse(0.0 + index * 0.25, -0.45, 0.22, 0.05, 12), '#f8f8f4'),
      ),
    },
    tail: { color: '#1b1b1d' },
  },
  commonMerganser: {
    posture: 'diver',
    size: 1.12,
    proportions: { bodyLength: 1.08 },
    head: {
      shape: 'round',
      color: '#123a2b',
      marks: [paint(ellipse(0.9, -0.45, 0.5, 0.45), '#123a2b')],
    },
    eye: { color: '#4a1a16' },
    bill: { shape: 'thin', color: '#c42c22', nail: '#3a1210' },
    body: {
      color: '#f6efe6',
      marks: [paint(ellipse(-0.6, 0.2, 0.6, 0.9), '#f4e3d2'), back('#1b1b1b'), stern('#8a8b88')],
    },
    wing: { color: '#1b1b1b', marks: [paint(ellipse(0.2, -0.3, 0.4, 0.15), '#f6f4ee')] },
    tail: { color: '#6e6f6c' },
  },
  greaterScaup: {
    posture: 'diver',
    size: 0.98,
    head: { shape: 'round', color: '#1b3a2e' },
    eye: brightYellowEye,
    bill: { shape: 'duck', color: '#8ea4c4', nail: '#1a1a1a' },
    body: {
      color: '#ebe9e3',
      marks: [
        back('#a8a8a3'),
        texture('vermiculated', '#4e4e4a', 0.55, ellipse(0.25, -1.08, 1.0, 0.5)),
        breast('#1a1a1a'),
        stern('#1a1a1a'),
      ],
    },
    wing: { color: '#9d9d98', marks: [fineLines('#4e4e4a', 0.5)], primaries: '#4a4a46' },
    tail: { color: '#1a1a1a' },
  },
  harlequin: {
    posture: 'diver',
    size: 0.85,
    head: {
      shape: 'round',
      color: '#3c4a6f',
      marks: [
        faceCrescent('#f8f8f5'),
        paint(ellipse(0.05, -0.45, 0.12, 0.14), '#f8f8f5'),
        paint(ellipse(0.55, 0.4, 0.12, 0.4, 20), '#f8f8f5'),
        paint(ellipse(0.35, -0.85, 0.7, 0.14, 10), '#a9502a'),
        paint(neckBand(0.85, 0.92), '#f8f8f5'),
      ],
    },
    eye: darkEye,
    bill: { shape: 'stubby', color: '#6e7788' },
    body: {
      color: '#3c4a6f',
      marks: [
        paint(ellipse(0.3, 0.35, 0.6, 0.65), '#a34b28'),
        paint(ellipse(-0.6, 0.05, 0.05, 0.65, 10), '#111111'),
        paint(ellipse(-0.55, 0.05, 0.04, 0.65, 10), '#f8f8f5'),
        paint(ellipse(-0.5, 0.05, 0.05, 0.65, 10), '#111111'),
      ],
    },
    wing: {
      color: '#34405f',
      marks: [
        paint(ellipse(0.3, -0.55, 0.35, 0.06, 8), '#f8f8f5'),
        paint(ellipse(0.6, -0.3, 0.2, 0.06, 8), '#f8f8f5'),
      ],
    },
    tail: { color: '#1e2538' },
  },
  hoodedMerganser: {
    posture: 'diver',
    size: 0.86,
    head: {
      shape: 'fan',
      color: '#141414',
      marks: [
        paint(
          outline(
            [-0.1, -0.4],
            [0.35, -1.25],
            [1.05, -1.15],
            [1.3, -0.55],
            [0.8, -0.25],
            [0.2, -0.2],
          ),
          '#f9f9f6',
        ),
      ],
    },
    eye: brightYellowEye,
    bill: { shape: 'thin', color: '#1f1f1f', length: 0.8 },
    body: {
      color: '#a65b2a',
      marks: [
        breast('#f7f6f1'),
        paint(ellipse(-0.66, 0.0, 0.04, 0.7, 12), '#151515'),
        paint(ellipse(-0.5, 0.05, 0.04, 0.7, 12), '#151515'),
        back('#151515'),
        stern('#4a2c1a'),
      ],
    },
    wing: { color: '#1c1c1c', marks: [paint(ellipse(0.4, -0.4, 0.45, 0.05, 10), '#f0efe9')] },
    tail: { color: '#2a1d14' },
  },
  kingEider: {
    posture: 'diver',
    size: 1.15,
    proportions: { bodyHeight: 1.1, headSize: 1.05 },
    head: {
      shape: 'round',
      color: '#a5bad2',
      marks: [
        paint(ellipse(-0.2, 0.4, 0.85, 0.55), '#c6ddb0'),
        paint(ellipse(-0.8, 0.55, 0.35, 0.25), '#f4efe2'),
        paint(ellipse(-0.9, -0.28, 0.3, 0.45, -10), '#f08a1a'),
      ],
    },
    neckColor: '#f1dcbc',
    eye: darkEye,
    bill: {
      shape: 'stubby',
      color: '#d6322a',
      marks: [paint(ellipse(-0.3, -0.8, 0.42, 1.0), '#f08a1a')],
    },
    body: {
      color: '#161616',
      marks: [breast('#f1dcbc'), paint(ellipse(0.72, -0.15, 0.12, 0.3), '#f7f5ef')],
    },
    wing: { color: '#1c1c1c', primaries: '#121212' },
    tail: { color: '#121212' },
  },
  lesserScaup: {
    posture: 'diver',
    size: 0.92,
    head: { shape: 'peaked', color: '#2d2040' },
    eye: brightYellowEye,
    bill: { shape: 'duck', color: '#8ea4c4', nail: '#1a1a1a', length: 0.92 },
    body: {
      color: '#dedcd4',
      marks: [
        fineLines('#8a8a84', 0.3),
        back('#a1a19b'),
        texture('vermiculated', '#3a3a36', 0.7, ellipse(0.25, -1.08, 1.0, 0.5)),
        breast('#1a1a1a'),
        stern('#1a1a1a'),
      ],
    },
    wing: {
      color: '#9a9a94',
      marks: [texture('vermiculated', '#3a3a36', 0.65)],
      primaries: '#4a4a46',
    },
    tail: { color: '#1a1a1a' },
  },
  redBreastedMerganser: {
    posture: 'diver',
    size: 1.0,
    head: { shape: 'shaggy', color: '#163a2a' },
    eye: redEye,
    bill: { shape: 'thin', color: '#cc3326', nail: '#3a1210' },
    body: {
      color: '#a6a6a1',
      marks: [
        fineLines('#4a4a46', 0.5),
        breast('#a8683c'),
        texture('streaked', '#2a1a12', 0.7, ellipse(-0.92, 0.15, 0.42, 1.2)),
        back('#161616'),
        stern('#6f706d'),
      ],
    },
    wing: { color: '#161616', marks: [paint(ellipse(0.2, -0.3, 0.4, 0.14), '#f6f4ee')] },
    tail: { color: '#5a5b58' },
  },
  longTailed: {
    posture: 'diver',
    size: 0.92,
    head: {
      shape: 'round',
      color: '#f7f6f2',
      marks: [
        paint(ellipse(-0.35, -0.15, 0.45, 0.4), '#cbb9a6'),
        paint(ellipse(0.4, 0.35, 0.35, 0.45), '#2a1f1a'),
      ],
    },
    neckColor: '#f7f6f2',
    eye: { color: '#b48a3a' },
    bill: {
      shape: 'stubby',
      color: '#262626',
      marks: [paint(ellipse(0.55, 0, 0.25, 1.4), '#e79aa7')],
    },
    body: {
      color: '#f3f2ee',
      marks: [breast('#2a1f1a'), paint(ellipse(0.1, -0.5, 0.9, 0.55), '#d5d2ca'), stern('#2a1f1a')],
    },
    wing: { color: '#2a1f1a', marks: [paint(ellipse(0.3, -0.6, 0.45, 0.14, 6), '#e8e4dc')] },
    tail: { color: '#1f1814', long: true },
  },
  redhead: {
    posture: 'diver',
    size: 0.98,
    head: { shape: 'puffy', color: '#a83b1d' },
    neckColor: '#a83b1d',
    eye: { color: '#f0a020' },
    bill: {
      shape: 'duck',
      color: '#8ea4c4',
      length: 0.9,
      marks: [billRing('#f4f4f0'), billTip('#1a1a1a')],
    },
    body: {
      color: '#a9a9a5',
      marks: [fineLines('#4e4e4a', 0.5), breast('#171717'), stern('#171717')],
    },
    wing: { color: '#9a9a95', primaries: '#4e4e4a' },
    tail: { color: '#171717' },
  },
  ringNeck: {
    posture: 'diver',
    size: 0.92,
    head: {
      shape: 'peaked',
      color: '#251b34',
      marks: [neckRing('#6b3a26', 0.5, 0.62)],
    },
    eye: brightYellowEye,
    bill: {
      shape: 'duck',
      color: '#5c6270',
      nail: '#1a1a1a',
      length: 0.9,
      marks: [
        billRing('#f4f4f0'),
        paint(ellipse(-0.02, 0, 0.06, 1.4), '#f4f4f0'),
        billTip('#1a1a1a'),
      ],
    },
    body: {
      color: '#a8a8ad',
      marks: [
        fineLines('#5e5e64', 0.3),
        breast('#171719'),
        paint(ellipse(-0.46, 0.05, 0.05, 0.65, 14), '#f7f7f5'),
        back('#1e1e22'),
        stern('#171719'),
      ],
    },
    wing: { color: '#1e1e22', primaries: '#2a2a2e' },
    tail: { color: '#171719' },
  },
  surfScoter: {
    posture: 'diver',
    size: 1.02,
    head: {
      shape: 'round',
      color: '#151515',
      marks: [
        paint(ellipse(-0.55, -0.82, 0.3, 0.18, -15), '#f8f8f5'),
        paint(ellipse(0.95, -0.2, 0.2, 0.42, 10), '#f8f8f5'),
      ],
    },
    eye: { color: '#f4f4ef' },
    bill: {
      shape: 'swollen',
      color: '#f08a24',
      marks: [
        paint(ellipse(0.12, -0.1, 0.2, 0.75), '#f7f4ee'),
        paint(ellipse(0.12, 0.0, 0.08, 0.3), '#151515'),
        paint(ellipse(0.85, -0.35, 0.22, 0.6), '#f6d23c'),
      ],
    },
    body: { color: '#171717' },
    wing: { color: '#1f1f1f', primaries: '#2a2a2a' },
    tail: { color: '#111111' },
  },
  brant: {
    posture: 'goose',
    size: 0.9,
    proportions: { neckLength: 0.72 },
    head: {
      shape: 'goose',
      color: '#161616',
      marks: [
        paint(neckBand(0.22, 0.32), '#f6f5f1'),
        texture('streaked', '#161616', 0.9, neckBand(0.2, 0.34)),
      ],
    },
    eye: darkEye,
    bill: { shape: 'goose', color: '#161616', length: 0.85 },
    body: {
      color: '#4a4541',
      marks: [
        lowerBreast('#161616'),
        breast('#161616'),
        flankBars('#d9d4cc', 0.55),
        stern('#f6f5f1'),
      ],
    },
    wing: { color: '#403b37', primaries: '#1f1c1a', marks: [scallops('#6f6862', 0.6)] },
    tail: { color: '#161616' },
  },
  cackling: {
    posture: 'goose',
    size: 0.9,
    proportions: { neckLength: 0.75, headSize: 1.05 },
    head: { shape: 'goose', color: '#161616', marks: [chinStrap('#f6f5f1')] },
    eye: darkEye,
    bill: { shape: 'goose', color: '#161616', length: 0.72 },
    body: {
      color: '#76604d',
      marks: [breast('#a48a70'), flankBars('#c8b59a', 0.5), stern('#f6f5f1')],
    },
    wing: { color: '#6b5643', primaries: '#3a2e24', marks: [scallops('#b4a088', 0.6)] },
    tail: { color: '#1a1a1a' },
  },
  canadian: {
    posture: 'goose',
    size: 1.15,
    head: { shape: 'goose', color: '#161616', marks: [chinStrap('#f6f5f1')] },
    eye: darkEye,
    bill: { shape: 'goose', color: '#161616', length: 1.05 },
    body: {
      color: '#806a55',
      marks: [breast('#cdbba1'), flankBars('#d8c8ae', 0.45), stern('#f6f5f1')],
    },
    wing: { color: '#725d49', primaries: '#3a2e24', marks: [scallops('#bca990', 0.6)] },
    tail: { color: '#1a1a1a' },
  },
  ross: {
    posture: 'goose',
    size: 0.85,
    proportions: { neckLength: 0.7, headSize: 1.05 },
    head: { shape: 'goose', color: '#fbfbf8' },
    eye: darkEye,
    bill: {
      shape: 'stubby',
      color: '#e58a8c',
      marks: [paint(ellipse(0.05, -0.3, 0.3, 0.8), '#9fa7b5', 0.85)],
    },
    body: { color: '#f9f9f6', marks: [texture('scalloped', '#d6d6d0', 0.6)] },
    wing: { color: '#f2f2ee', primaries: '#1c1c1c' },
    tail: { color: '#f2f2ee' },
  },
  lesserSnow: {
    posture: 'goose',
    size: 1.0,
    proportions: { neckLength: 0.85 },
    head: {
      shape: 'goose',
      color: '#fbfbf8',
      marks: [paint(ellipse(-0.6, 0.25, 0.5, 0.5), '#ead2a8', 0.55)],
    },
    eye: darkEye,
    bill: {
      shape: 'goose',
      color: '#e88a8c',
      nail: '#f7e9e0',
      marks: [paint(ellipse(0.4, 0.3, 0.6, 0.22, 4), '#1c1c1c')],
    },
    body: { color: '#f9f9f6', marks: [texture('scalloped', '#d6d6d0', 0.6)] },
    wing: { color: '#f2f2ee', primaries: '#1c1c1c' },
    tail: { color: '#f2f2ee' },
  },
  greaterSnow: {
    posture: 'goose',
    size: 1.12,
    head: {
      shape: 'goose',
      color: '#fbfbf8',
      marks: [
        paint(ellipse(-0.4, 0.3, 0.8, 0.7), '#dcb27a', 0.6),
        paint(ellipse(0.15, 1.1, 0.75, 1.1), '#e7c89c', 0.35),
      ],
    },
    eye: darkEye,
    bill: {
      shape: 'goose',
      color: '#e88a8c',
      nail: '#f7e9e0',
      length: 1.1,
      marks: [paint(ellipse(0.4, 0.3, 0.6, 0.22, 4), '#1c1c1c')],
    },
    body: { color: '#f9f9f6', marks: [texture('scalloped', '#d6d6d0', 0.6)] },
    wing: { color: '#f2f2ee', primaries: '#1c1c1c' },
    tail: { color: '#f2f2ee' },
  },
  whiteFronted: {
    posture: 'goose',
    size: 1.02,
    proportions: { neckLength: 0.9 },
    head: {
      shape: 'goose',
      color: '#6e5846',
      marks: [paint(ellipse(-1.05, 0.15, 0.35, 0.55), '#f8f7f2')],
    },
    eye: darkEye,
    bill: { shape: 'goose', color: '#ec9a5a', nail: '#f4ece0' },
    body: {
      color: '#7e6651',
      marks: [
        breast('#a08670'),
        paint(ellipse(-0.6, 0.05, 0.1, 0.2, 10), '#1e1a17'),
        paint(ellipse(-0.38, 0.2, 0.12, 0.18, -10), '#1e1a17'),
        paint(ellipse(-0.72, 0.3, 0.08, 0.16), '#1e1a17'),
        paint(ellipse(-0.2, 0.02, 0.08, 0.14, 10), '#1e1a17'),
        flankBars('#cbb9a2', 0.5),
        stern('#f6f5f1'),
      ],
    },
    wing: { color: '#6a5442', primaries: '#3a2e24', marks: [scallops('#b09a80', 0.6)] },
    tail: { color: '#2a221c' },
  },
} satisfies Record<string, BirdLook>;

/**
 * Derived from the table, so adding or renaming an entry updates the type by itself, and code that
 * names a removed species stops compiling. This works only while speciesLooks keeps its literal
 * keys.
 */
export type SpeciesKey = keyof typeof speciesLooks;

/**
 * Object.keys is typed as returning plain strings, hence the cast; it holds because the table is a
 * single literal with no keys added later. The order is that of the table, from americanWigeon to
 * whiteFronted, with dabblers first, then divers, then geese, so moving an entry also changes the
 * order seen by anything that walks this list.
 */
export const speciesKeys = Object.keys(speciesLooks) as SpeciesKey[];
