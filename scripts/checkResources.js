// Checks of the generated Android project beyond its manifest's permissions: the app's name, id
// and version, the launcher icons (with the adaptive icon's monochrome layer for Android 13's
// themed icons), the splash screen in the brand's colour, and backups. Each takes the project
// (scripts/androidProject.js) and returns what is wrong, empty when it passes.
const { Buffer } = require('node:buffer');
const { DENSITIES } = require('./androidProject');

const MAIN = 'src/main';
const RES = `${MAIN}/res`;

/** The text of a `<tag name="name">text</tag>` resource, or undefined. */
function resourceValue(xml, tag, name) {
  const match = new RegExp(`<${tag} name="${name}"[^>]*>([^<]*)</${tag}>`).exec(xml ?? '');
  return match?.[1].trim();
}

/** The items of one `<style name="name">`, as a name → value map. */
function styleItems(xml, name) {
  const style = new RegExp(`<style name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`);
  const body = style.exec(xml ?? '')?.[1] ?? '';
  return Object.fromEntries(
    [...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((m) => [m[1], m[2].trim()]),
  );
}

const isImage = (bytes) =>
  bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ||
  (bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP');

/** A bitmap in every density: `folder-<density>/<name>.png` or `.webp`, an image indeed. */
function bitmapProblems(project, folder, name) {
  const missing = DENSITIES.filter((density) => {
    const file = ['png', 'webp']
      .map((ext) => `${RES}/${folder}-${density}/${name}.${ext}`)
      .find((candidate) => project.exists(candidate));
    return !file || !isImage(project.head(file));
  });
  return missing.length ? [`no ${name} image in ${missing.join(', ')}`] : [];
}

/** The name, application id and version the project is built with. */
function identityProblemsOf(project, expected) {
  const problems = [];
  const name = resourceValue(project.read(`${RES}/values/strings.xml`), 'string', 'app_name');
  if (name !== expected.name) problems.push(`app name is ${name}, not ${expected.name}`);
  const gradle = project.read('build.gradle') ?? '';
  const field = (key) =>
    new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle)?.[1];
  const wanted = {
    applicationId: expected.androidPackage,
    versionCode: String(expected.versionCode),
    versionName: expected.version,
  };
  for (const [key, value] of Object.entries(wanted)) {
    if (field(key) !== value) problems.push(`${key} is ${field(key)}, not ${value}`);
  }
  return problems;
}

/** Launcher icons: bitmaps for old launchers, and the adaptive icon with its three layers. */
function iconProblemsOf(project, expected) {
  const problems = [
    ...bitmapProblems(project, 'mipmap', 'ic_launcher'),
    ...bitmapProblems(project, 'mipmap', 'ic_launcher_round'),
    ...bitmapProblems(project, 'mipmap', 'ic_launcher_foreground'),
    ...bitmapProblems(project, 'mipmap', 'ic_launcher_monochrome'),
  ];
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const xml = project.read(`${RES}/mipmap-anydpi-v26/${icon}.xml`) ?? '';
    const layer = (kind) => new RegExp(`<${kind} android:drawable="([^"]+)"`).exec(xml)?.[1];
    if (layer('background') !== '@color/iconBackground') {
      problems.push(`${icon} has no background of the brand's colour`);
    }
    if (layer('foreground') !== '@mipmap/ic_launcher_foreground') {
      problems.push(`${icon} has no foreground`);
    }
    if (layer('monochrome') !== '@mipmap/ic_launcher_monochrome') {
      problems.push(`${icon} has no monochrome layer (themed icons)`);
    }
  }
  const colors = project.read(`${RES}/values/colors.xml`);
  const background = resourceValue(colors, 'color', 'iconBackground');
  if (background?.toUpperCase() !== expected.primary.toUpperCase()) {
    problems.push(`icon background is ${background}, not ${expected.primary}`);
  }
  return problems;
}

/** The splash screen: the launch activity's theme, its colour and image, and its native hold. */
function splashProblemsOf(project, expected) {
  const problems = [];
  const manifest = project.read(`${MAIN}/AndroidManifest.xml`) ?? '';
  const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!activity.includes('android:theme="@style/Theme.App.SplashScreen"')) {
    problems.push('the main activity does not start with the splash theme');
  }
  const items = styleItems(project.read(`${RES}/values/styles.xml`), 'Theme.App.SplashScreen');
  if (items.windowSplashScreenBackground !== '@color/splashscreen_background') {
    problems.push('the splash theme has no background colour');
  }
  if (items.windowSplashScreenAnimatedIcon !== '@drawable/splashscreen_logo') {
    problems.push('the splash theme has no image');
  }
  if (items.postSplashScreenTheme !== '@style/AppTheme') {
    problems.push('the splash theme does not hand over to the app theme');
  }
  const colors = project.read(`${RES}/values/colors.xml`);
  const background = resourceValue(colors, 'color', 'splashscreen_background');
  if (background?.toUpperCase() !== expected.primary.toUpperCase()) {
    problems.push(`splash background is ${background}, not ${expected.primary}`);
  }
  problems.push(...bitmapProblems(project, 'drawable', 'splashscreen_logo'));
  // Without it the splash goes at the first frame, and the app cannot hold it for the page.
  const mainActivity = project.read(
    `${MAIN}/java/${expected.androidPackage.replace(/\./g, '/')}/MainActivity.kt`,
  );
  if (!/SplashScreenManager\.registerOnActivity\(this\)/.test(mainActivity ?? '')) {
    problems.push('MainActivity does not register the splash screen');
  }
  return problems;
}

module.exports = { identityProblemsOf, iconProblemsOf, splashProblemsOf, resourceValue };
