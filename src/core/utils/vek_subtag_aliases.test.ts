import { createRequire } from 'node:module';
import { VEK_LANGUAGE_ALIASES, VEK_REGION_ALIASES } from './vek_subtag_aliases';

interface RegistryRecord {
  Type: string;
  Subtag?: string;
  'Preferred-Value'?: string;
}

const registry = createRequire(__filename)('language-subtag-registry/data/json/registry.json') as RegistryRecord[];

function preferred(type: string): Record<string, string> {
  return Object.fromEntries(registry.filter((r) => r.Type === type && r.Subtag && r['Preferred-Value']).map((r) => [r.Subtag, r['Preferred-Value']]));
}

describe('deprecated subtag tables', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drh', 'khk'],
    // deprecated after the older table was cut
    ['ajp', 'apc'],
    ['prp', 'gu'],
  ])('replaces the language %s with %s', (deprecated, current) => {
    expect(VEK_LANGUAGE_ALIASES[deprecated]).toBe(current);
  });

  it('is the installed registry, not an edited copy: regenerate it when the package changes', () => {
    expect(VEK_LANGUAGE_ALIASES).toEqual(preferred('language'));
    expect(VEK_REGION_ALIASES).toEqual(preferred('region'));
    expect(Object.keys(VEK_LANGUAGE_ALIASES)).toHaveLength(108);
  });
});
