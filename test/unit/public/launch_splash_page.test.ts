import fs from 'node:fs';
import path from 'node:path';

// The web page draws a launch splash before any script runs; it must show what the app's splash shows.
const root = path.resolve(__dirname, '../../..');
const page = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');

describe('the launch splash of the web page', () => {
  it('inlines the current brand image', () => {
    const inlined = /src="data:image\/png;base64,([^"]+)"/.exec(page)?.[1];
    const asset = fs.readFileSync(path.join(root, 'assets/branding/teska_agent_icon.png')).toString('base64');
    expect(inlined).toBe(asset);
  });

  it('shows the splash texts and leaves the title and language to the build', () => {
    const splash = page.slice(page.indexOf('id="launch-splash"'), page.indexOf('id="root"'));
    expect(splash).toContain('>TESKA Agent<');
    expect(splash).toContain('>UN MUNDO EN MOVIMIENTO<');
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toContain('lang="%LANG_ISO_CODE%"');
    // The app's root follows the splash, so that the splash stays above it until the app removes it.
    expect(page.indexOf('id="launch-splash"')).toBeLessThan(page.indexOf('<div id="root">'));
  });
});
