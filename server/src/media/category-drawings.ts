/**
 * One simple drawing per category of the demo catalogue, in a 400×400 box, so results look like a
 * shop rather than a wall of one placeholder. `ink` is the category's deep colour. Shapes only: no
 * text, which each picture would have to shape on the page's main thread.
 */
export const CATEGORY_DRAWINGS: Record<string, (ink: string) => string> = {
  手机: (ink) =>
    `<rect x="140" y="70" width="120" height="230" rx="20" fill="${ink}"/><rect x="152" y="92" width="96" height="176" rx="6" fill="#fff" fill-opacity="0.85"/><circle cx="200" cy="284" r="8" fill="#fff"/>`,
  数码: (ink) =>
    `<path d="M120 190a80 80 0 0 1 160 0" fill="none" stroke="${ink}" stroke-width="18" stroke-linecap="round"/><rect x="98" y="180" width="44" height="80" rx="18" fill="${ink}"/><rect x="258" y="180" width="44" height="80" rx="18" fill="${ink}"/>`,
  女装: (ink) =>
    `<path d="M170 70h60l-8 50 78 170H100l78-170z" fill="${ink}"/><path d="M178 120h44" stroke="#fff" stroke-width="8" stroke-opacity="0.7"/>`,
  女鞋: (ink) =>
    `<path d="M100 260c60 0 110-40 140-110l60 120v20H150l-20 30h-20z" fill="${ink}"/><rect x="282" y="250" width="14" height="60" fill="${ink}"/>`,
  男装: (ink) =>
    `<path d="M150 80l50 20 50-20 70 50-30 40-30-20v150H140V150l-30 20-30-40z" fill="${ink}"/><path d="M200 100v190" stroke="#fff" stroke-width="6" stroke-opacity="0.6"/>`,
  男鞋: (ink) =>
    `<path d="M90 220c30-10 60-40 80-80l50 30c30 20 70 30 110 40v60H90z" fill="${ink}"/><path d="M90 280h240" stroke="#fff" stroke-width="10" stroke-opacity="0.7"/>`,
  生鲜: (ink) =>
    `<circle cx="200" cy="200" r="90" fill="${ink}"/><path d="M200 110c0-30 20-45 45-50" fill="none" stroke="${ink}" stroke-width="12" stroke-linecap="round"/><ellipse cx="170" cy="170" rx="20" ry="30" fill="#fff" fill-opacity="0.4"/>`,
  箱包: (ink) =>
    `<rect x="100" y="150" width="200" height="150" rx="24" fill="${ink}"/><path d="M160 150v-30a20 20 0 0 1 20-20h40a20 20 0 0 1 20 20v30" fill="none" stroke="${ink}" stroke-width="14"/><rect x="180" y="200" width="40" height="24" rx="6" fill="#fff" fill-opacity="0.7"/>`,
  酒类: (ink) =>
    `<path d="M180 60h40v70c30 20 40 40 40 70v110a20 20 0 0 1-20 20h-80a20 20 0 0 1-20-20V200c0-30 10-50 40-70z" fill="${ink}"/><rect x="150" y="220" width="100" height="60" fill="#fff" fill-opacity="0.6"/>`,
  玩具: (ink) =>
    `<circle cx="150" cy="120" r="32" fill="${ink}"/><circle cx="250" cy="120" r="32" fill="${ink}"/><circle cx="200" cy="200" r="90" fill="${ink}"/><circle cx="170" cy="190" r="10" fill="#fff"/><circle cx="230" cy="190" r="10" fill="#fff"/><ellipse cx="200" cy="235" rx="28" ry="18" fill="#fff" fill-opacity="0.7"/>`,
  户外: (ink) =>
    `<path d="M200 80l120 220H80z" fill="${ink}"/><path d="M200 180l40 120h-80z" fill="#fff" fill-opacity="0.7"/>`,
  零食: (ink) =>
    `<circle cx="200" cy="200" r="100" fill="${ink}"/><circle cx="165" cy="170" r="12" fill="#fff" fill-opacity="0.75"/><circle cx="235" cy="180" r="12" fill="#fff" fill-opacity="0.75"/><circle cx="190" cy="240" r="12" fill="#fff" fill-opacity="0.75"/><circle cx="245" cy="235" r="9" fill="#fff" fill-opacity="0.75"/>`,
  美妆: (ink) =>
    `<rect x="165" y="200" width="70" height="110" rx="8" fill="${ink}"/><path d="M175 200v-80l50-30v110z" fill="${ink}" fill-opacity="0.8"/><rect x="165" y="230" width="70" height="12" fill="#fff" fill-opacity="0.7"/>`,
  家居: (ink) =>
    `<rect x="90" y="180" width="220" height="90" rx="20" fill="${ink}"/><rect x="120" y="140" width="160" height="60" rx="16" fill="${ink}" fill-opacity="0.8"/><rect x="100" y="270" width="16" height="30" fill="${ink}"/><rect x="284" y="270" width="16" height="30" fill="${ink}"/>`,
};
