// Drawn pictures for the gallery: a plain 3:4 face, its smoother "promise" and a map of red
// patches, as data URLs so the gallery needs no files and looks the same on every machine.

function svg(body: string): string {
  const doc = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">${body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(doc)}`;
}

function face(skin: string, cheeks: string): string {
  return (
    '<rect width="300" height="400" fill="#C9B8AE"/>' +
    '<rect y="300" width="300" height="100" fill="#8F7A70"/>' +
    '<ellipse cx="150" cy="70" rx="118" ry="80" fill="#3B2A24"/>' +
    `<ellipse cx="150" cy="190" rx="98" ry="128" fill="${skin}"/>` +
    `<ellipse cx="95" cy="225" rx="30" ry="20" fill="${cheeks}"/>` +
    `<ellipse cx="205" cy="225" rx="30" ry="20" fill="${cheeks}"/>` +
    '<ellipse cx="108" cy="172" rx="14" ry="7" fill="#2B1E25"/>' +
    '<ellipse cx="192" cy="172" rx="14" ry="7" fill="#2B1E25"/>' +
    '<path d="M150 185 L140 232 L160 232" fill="none" stroke="#A8766A" stroke-width="3"/>' +
    '<path d="M120 265 Q150 282 180 265" fill="none" stroke="#A14F55" stroke-width="6" stroke-linecap="round"/>'
  );
}

export const samplePhoto = svg(face("#E2B49C", "#D98E84"));
export const samplePromise = svg(face("#EDC7B3", "#E8B4A4"));
export const sampleMap = svg(
  '<g fill="#FF2A4A" fill-opacity="0.55">' +
    '<circle cx="88" cy="222" r="18"/><circle cx="112" cy="240" r="10"/>' +
    '<circle cx="210" cy="218" r="12"/><circle cx="190" cy="150" r="6"/><circle cx="140" cy="110" r="8"/>' +
    "</g>",
);
