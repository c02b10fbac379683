/**
 * The stand-in's drawings of the built-in catalog covers, 3 wide by 4 high. The picture store
 * of the real service holds photographs under these names; any picture the browser can show
 * serves the app the same way.
 */
const W = 300;
/**
 * The drawings below use literal coordinates on this 300 by 400 area, so changing W or H alone
 * resizes the canvas and background but not the shapes.
 */
const H = 400;

/**
 * Wraps the shapes of one cover in a complete SVG document. The background runs from the top
 * colour to the bottom colour, and the body follows it because SVG paints later elements over
 * earlier ones. The arguments go into the markup unescaped, so they must be valid SVG text
 * already. Each drawing uses the gradient id "sky", which works while each is a document of its
 * own; several inlined in one page would share that id.
 */
function frame(top: string, bottom: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>${body}</svg>`
  );
}

/**
 * The point x, y is the centre of the crown, and the trunk starts there, 8 wide and centred on x.
 * The crown is painted second and hides the trunk's upper part. For tree(60, 230, 42) the trunk
 * reaches down to 297.2 and the crown to 272, leaving about 25 units of trunk in sight.
 */
const tree = (x: number, y: number, r: number, c: string) =>
  `<rect x="${x - 4}" y="${y}" width="8" height="${r * 1.6}" fill="#5b3a29"/><circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;

/**
 * Keyed by the full file name, extension included. Every value is SVG text whatever the extension
 * says, so the picture's type cannot be told from its name. The texts are built once, when the
 * module loads, which is why frame's constants and tree have to be defined above this table.
 */
const DRAWINGS: Record<string, string> = {
  'climb.png': frame(
    '#ffb36b',
    '#ffe3b8',
    '<circle cx="220" cy="90" r="34" fill="#fff3d6"/>' +
      '<path d="M0 400 L120 150 L170 230 L210 170 L300 330 L300 400Z" fill="#7a4e3a"/>' +
      '<path d="M120 150 L140 195 L105 185Z" fill="#fff"/>' +
      '<line x1="120" y1="150" x2="120" y2="110" stroke="#3b2a22" stroke-width="3"/>' +
      '<path d="M120 110 L148 120 L120 130Z" fill="#e6452e"/>' +
      '<path d="M0 400 L60 300 L110 360 L160 320 L300 400Z" fill="#5a3728"/>',
  ),
  'grove.jpg': frame(
    '#bfe8c6',
    '#e9f7e6',
    '<rect y="300" width="300" height="100" fill="#8cc084"/>' +
      tree(60, 230, 42, '#3f8f4e') +
      tree(150, 200, 56, '#2f7a43') +
      tree(240, 240, 38, '#4ea45a') +
      tree(105, 280, 26, '#5cb368') +
      tree(205, 290, 24, '#3f8f4e'),
  ),
  'submarine.png': frame(
    '#3aa7d8',
    '#0b3d6b',
    '<circle cx="60" cy="90" r="8" fill="#bfe9ff" opacity=".7"/><circle cx="80" cy="60" r="5" fill="#bfe9ff" opacity=".7"/>' +
      '<ellipse cx="150" cy="220" rx="100" ry="44" fill="#ffcc33"/>' +
      '<rect x="130" y="150" width="44" height="40" rx="8" fill="#ffcc33"/>' +
      '<rect x="150" y="128" width="6" height="26" fill="#e0a800"/>' +
      '<circle cx="110" cy="220" r="14" fill="#0b3d6b" stroke="#fff" stroke-width="4"/>' +
      '<circle cx="160" cy="220" r="14" fill="#0b3d6b" stroke="#fff" stroke-width="4"/>' +
      '<circle cx="210" cy="220" r="14" fill="#0b3d6b" stroke="#fff" stroke-width="4"/>' +
      '<path d="M40 220 L10 195 L10 245Z" fill="#e0a800"/>' +
      '<path d="M0 360 Q75 330 150 360 T300 360 V400 H0Z" fill="#0a2f52"/>',
  ),
  'deer.png': frame(
    '#f4d7a6',
    '#d98b5f',
    '<circle cx="150" cy="130" r="60" fill="#fbe9c8"/>' +
      '<path d="M0 330 Q150 290 300 330 V400 H0Z" fill="#6b3f2a"/>' +
      '<path d="M110 330 L118 270 Q120 245 150 240 L200 238 Q212 222 214 200 L222 200 Q224 232 206 252 L196 330 L188 330 L186 270 L140 272 L130 330Z" fill="#3e2418"/>' +
      '<path d="M214 200 L204 170 M214 200 L230 172 M208 184 L196 178 M222 184 L236 182" stroke="#3e2418" stroke-width="4" fill="none"/>',
  ),
  'desert.png': frame(
    '#ffd59a',
    '#ffefd2',
    '<circle cx="80" cy="100" r="40" fill="#ff9f43"/>' +
      '<path d="M0 280 Q90 220 180 270 T300 250 V400 H0Z" fill="#f0b26b"/>' +
      '<path d="M0 330 Q120 290 220 330 T300 320 V400 H0Z" fill="#d9904a"/>' +
      '<rect x="228" y="230" width="10" height="48" rx="5" fill="#4d8a4a"/><rect x="216" y="246" width="8" height="20" rx="4" fill="#4d8a4a"/>',
  ),
  'mountain.jpg': frame(
    '#8e7cc3',
    '#f3c6d8',
    '<circle cx="210" cy="110" r="26" fill="#fff1f6"/>' +
      '<path d="M0 300 L80 170 L150 260 L220 150 L300 260 V400 H0Z" fill="#5b4a8b"/>' +
      '<path d="M0 340 L70 260 L140 320 L210 250 L300 330 V400 H0Z" fill="#3e3266"/>' +
      '<path d="M220 150 L238 180 L202 180Z" fill="#fff"/>',
  ),
  'boho-art.jpg': frame(
    '#f6e6d4',
    '#f1d9c0',
    '<path d="M40 400 V250 A110 110 0 0 1 260 250 V400Z" fill="#d9825b"/>' +
      '<path d="M80 400 V260 A70 70 0 0 1 220 260 V400Z" fill="#f0b27a"/>' +
      '<path d="M115 400 V270 A35 35 0 0 1 185 270 V400Z" fill="#fbe3c9"/>' +
      '<circle cx="230" cy="90" r="30" fill="#c8643b"/>',
  ),
  'cactus.jpg': frame(
    '#d7f0e1',
    '#f3faf5',
    '<rect x="128" y="110" width="44" height="200" rx="22" fill="#3f9a63"/>' +
      '<rect x="80" y="170" width="30" height="80" rx="15" fill="#3f9a63"/><rect x="96" y="230" width="40" height="22" fill="#3f9a63"/>' +
      '<rect x="190" y="150" width="30" height="70" rx="15" fill="#3f9a63"/><rect x="166" y="200" width="40" height="22" fill="#3f9a63"/>' +
      '<path d="M95 300 H205 L192 380 H108Z" fill="#d9825b"/><rect x="88" y="292" width="124" height="18" rx="4" fill="#c46d47"/>',
  ),
  'vase.jpg': frame(
    '#fde2e4',
    '#fff5f5',
    '<path d="M150 260 Q120 170 90 120 M150 260 Q160 160 170 100 M150 260 Q190 190 220 150" stroke="#5a8f5a" stroke-width="4" fill="none"/>' +
      '<circle cx="90" cy="118" r="16" fill="#f28b82"/><circle cx="170" cy="98" r="18" fill="#f6bd60"/><circle cx="220" cy="148" r="14" fill="#f28b82"/>' +
      '<path d="M120 250 H180 Q200 300 180 370 H120 Q100 300 120 250Z" fill="#6c8ebf"/>',
  ),
  'seeds.jpg': frame(
    '#f7efe2',
    '#efe1c8',
    Array.from({ length: 42 }, (_, i) => {
      // Lays the 42 seeds out in 6 columns and 7 rows, with every second row moved half a column
      // to the right. Seed 7 is column 1 of row 1: x = 30 + 48 + 24 = 102 and y = 40 + 52 = 92.
      const x = 30 + (i % 6) * 48 + (Math.floor(i / 6) % 2) * 24;
      const y = 40 + Math.floor(i / 6) * 52;
      // Since 6 is a multiple of 3, a column keeps one colour in all its rows; the sideways shift
      // of the odd rows is what breaks up the stripes.
      const c = ['#b5835a', '#8c5a3c', '#d4a373'][i % 3];
      // The tilt looks irregular but is computed from the index, so the picture is the same on
      // every start. It stays between -45 and 44 degrees: seed 0 gets -45, seed 1 gets -8 and seed
      // 2 gets 29. The centre passed to rotate turns a seed in place; without it the seed would
      // swing around the picture's corner.
      return `<ellipse cx="${x}" cy="${y}" rx="9" ry="15" fill="${c}" transform="rotate(${((i * 37) % 90) - 45} ${x} ${y})"/>`;
    }).join(''),
  ),
  'plant.jpeg': frame(
    '#e3f2d9',
    '#f7fbf3',
    '<path d="M150 300 Q90 220 70 150 Q130 170 150 300Z" fill="#4f9d69"/>' +
      '<path d="M150 300 Q210 210 240 140 Q170 160 150 300Z" fill="#3b7f56"/>' +
      '<path d="M150 300 Q140 200 150 100 Q170 200 150 300Z" fill="#62b37e"/>' +
      '<path d="M100 300 H200 L188 380 H112Z" fill="#f2f2f2"/><rect x="94" y="292" width="112" height="16" rx="4" fill="#e0e0e0"/>',
  ),
};

/** The drawing of a built-in cover, or undefined for an unknown name. */
export function coverPicture(file: string): string | undefined {
  // The own-property check matters because DRAWINGS is a plain object: a name such as
  // "constructor" would otherwise return an inherited member instead of undefined.
  return Object.hasOwn(DRAWINGS, file) ? DRAWINGS[file] : undefined;
}

/**
 * Taken from the table itself, in the order written there, so each name listed here has a drawing
 * and a new cover needs only its entry above.
 */
export const COVER_PICTURE_FILES = Object.keys(DRAWINGS);
