/*
 * Renders the root without a web view and checks that its mount effect alone hides the splash
 * screen.
 */
import { render } from '@testing-library/react-native';
import type { AppServices } from '../startServices';
import { makeFakes, servicesOf, testSite } from '../../../test/fakes';
import { MyApp } from '../MyApp';

describe('MyApp', () => {
  it('takes the splash screen away at once when the web view could not start', () => {
    const fakes = makeFakes();
    // AppServices has neither of these, so the root must manage without them.
    const { createWebView: _c, ui: _u, ...services } = servicesOf(fakes);
    render(<MyApp services={services as AppServices} site={testSite} webView={undefined} />);
    expect(fakes.splashScreen.hides).toBe(1);
  });
});
