// A zone is stored as a slug ("sv-ahuachapan-ahuachapan": country, department, municipality). The agent reads
// places, not slugs.

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The zone as a person reads it: "Municipio, Departamento" with the profile's own spelling (accents included)
 * when the slug names that department and municipality; otherwise the slug's words, capitalised, without the
 * country code. An empty id gives "".
 */
export function zoneText(zoneId: string, department: string, municipality: string): string {
  const id = slug(zoneId);
  if (id === '') return '';
  const place = id.replace(/^[a-z]{2}-(?=.)/, '');
  const dept = department.trim();
  const muni = municipality.trim();
  if (dept !== '' && muni !== '' && place === `${slug(dept)}-${slug(muni)}`) {
    return dept === muni ? muni : `${muni}, ${dept}`;
  }
  return place
    .split('-')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}
