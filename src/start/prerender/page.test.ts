/*
 * Runs the renaming of the framework's elements on short strings, then builds whole start-screen
 * pages and reads the styles and templates that come out. The string cases fix what counts as a
 * tag, in selectors and in markup. The page cases check cascade order by position in the style
 * text, so they depend on the leading layer block, which a brace counter at the end cuts off from
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import { partsInPlace, renameElements, renameTags, startScreensPage } from './page';

describe("the framework's elements renamed in the start screens", () => {
  it.each([
    ['a tag selector', 'ion-toolbar ion-title{padding:0}', 'pre-ion-toolbar pre-ion-title{padding:0}'],
    ['after a combinator', '.a>ion-icon,ion-item+ion-label{}', '.a>pre-ion-icon,pre-ion-item+pre-ion-label{}'],
    ['with a class and a pseudo-class', 'ion-item.current:hover{}', 'pre-ion-item.current:hover{}'],
    ['a scoped class named after one', '.sc-ion-title-md-h{}', '.sc-ion-title-md-h{}'],
    ['a custom property named after one', '.a{color:var(--ion-toolbar-color)}', '.a{color:var(--ion-toolbar-color)}'],
    ['an id or a part', '#ion-input-0,::part(ion-x){}', '#ion-input-0,::part(ion-x){}'],
  ])('in the styles: %s', (_case, css, renamed) => {
    expect(renameTags(css)).toBe(renamed);
  });

  // Renamed elements hold their parts as plain descendants, which `::part` cannot reach, so the
  // selector becomes a descendant one; `~=` still matches when an element lists several part
  // names.
  it.each([
    ['a part', 'ion-item.current::part(native){}', 'ion-item.current [part~="native"]{}'],
    ['a part in a state', 'ion-item::part(native):hover{}', 'ion-item [part~="native"]:hover{}'],
  ])('in the styles, drawn in place: %s', (_case, css, inPlace) => {
    expect(partsInPlace(css)).toBe(inPlace);
  });

  it('in the markup: opening and closing tags, not words or attributes', () => {
    expect(renameElements('<ion-title class="ion-title">ion-title &lt;ion-x&gt;</ion-title>')).toBe(
      '<pre-ion-title class="ion-title">ion-title &lt;ion-x&gt;</pre-ion-title>',
    );
  });
});

describe('the start screens page', () => {
  it('expands the elements under their new names, with the styles they use, each once', async () => {
    const screen =
      '<div class="ion-page"><ion-header><ion-toolbar><ion-title>Başlık</ion-title></ion-toolbar></ion-header></div>';
    // Both screens share the same markup, so a style emitted once per screen instead of once per
    // page would show up twice.
    const page = await startScreensPage(
      [
        { route: 'app.social', container: 'app', markup: screen, requests: [], sameSignedIn: true },
        { route: 'app.branches', container: 'app', markup: screen, requests: [], sameSignedIn: true },
      ],
      '',
      '.ion-page{display:flex;border-width:var(--edge)}.unused-rule{color:red}@media (min-width:1px){ion-title{color:blue}.unused-rule{x:y}}',
    );
    expect(page.templates).toContain('<template data-start-screen="app.social">');
    expect(page.templates).toContain('<pre-ion-toolbar');
    // A renamed tag cannot match here, because its `<` is followed by `pre-`.
    expect(page.templates).not.toMatch(/<ion-/);
    // In their own words: a custom property in a shorthand stays.
    expect(page.style).toContain('.ion-page{display:flex;border-width:var(--edge)}');
    expect(page.style).toContain('@media (min-width:1px){pre-ion-title{color:blue}}');
    expect(page.style).not.toContain('unused-rule');
    // The title's own styles, from its shadow root, lose to the page's.
    expect(page.style.match(/\.sc-ion-title-md-h\{/g)?.length).toBeGreaterThan(0);
    // Normal declarations outside a layer beat layered ones whatever their specificity, which is
    // how the page's rules win.
    expect(page.style.indexOf('@layer{')).toBe(0);
    expect(page.style.split('sty-id').length).toBe(1);
    expect(page.style.match(/\.sc-ion-toolbar-md-h\{--border-width/g)).toHaveLength(1);
  });
  it("keeps the page's rules off a shadow root's own elements, its host's rules under the page's", async () => {
    const item = '<ion-item button="true"><ion-label>Kampanyalar</ion-label></ion-item>';
    const page = await startScreensPage(
      [{ route: 'app.social', container: 'app', markup: item, requests: [], sameSignedIn: true }],
      '',
      'button{padding:0;line-height:1}',
    );
    const layerEnd = layeredEnd(page.style);
    const [layered, unlayered] = [page.style.slice(0, layerEnd), page.style.slice(layerEnd)];
    expect(layered).toMatch(/\.sc-ion-item-md-h\{/);
    expect(layered).not.toMatch(/\.item-native\.sc-ion-item-md\{/);
    // `:where` adds no specificity, so this reset weighs one class: more than the page's `button`
    // rule, less than the two classes of `.item-native.sc-ion-item-md`.
    const undone = unlayered.indexOf('.sc-ion-item-md:where(:not(.hydrated, svg, svg *))');
    const own = unlayered.indexOf('.item-native.sc-ion-item-md{');
    // A missing rule gives -1, which the next comparison alone would let through.
    expect(undone).toBeGreaterThanOrEqual(0);
    expect(own).toBeGreaterThan(undone);
    expect(unlayered.slice(undone).split('{')[1]).toMatch(/^all:revert\}/);
  });
});

/** Where the leading `@layer{…}` block of a style sheet ends. */
function layeredEnd(css: string): number {
  let depth = 0;
  for (let at = css.indexOf('{'); at < css.length; at += 1) {
    if (css[at] === '{') depth += 1;
    else if (css[at] === '}' && --depth === 0) return at + 1;
  }
  return css.length;
}
