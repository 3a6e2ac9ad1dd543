import { settingsFromEnvironment, SettingsError } from '../../src/settings-rules';
import { SETTING_OPTIONS, SETTING_VARIABLES, type DoctorOptions, type SettingName, type Source } from '../options';
import { fail, pass, warn, type Check } from './check';

function settingValue(options: DoctorOptions, name: SettingName): string | undefined {
  const values: Record<SettingName, string | undefined> = {
    baseUrl: options.baseUrl,
    navigationHeaderValue: options.navigationHeaderValue,
    wechatAppId: options.wechatAppId,
    wechatUniversalLink: options.wechatUniversalLink,
  };
  return values[name];
}

/** The build's own message for a value that breaks its rule. */
function ruleBroken(variable: string, value: string): string | undefined {
  try {
    // The others fall back to the development stand-ins, so only this value is judged.
    settingsFromEnvironment({ [variable]: value });
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

/** What to change for a setting from `source`. */
function fixText(source: Source | undefined, name: SettingName): string {
  switch (source?.kind) {
    case 'option':
      return `fix ${source.option}`;
    case 'profile':
      return `fix env.${source.variable} of the "${source.profile}" build profile in eas.json`;
    default:
      return `fix ${source?.variable ?? SETTING_VARIABLES[name]}`;
  }
}

export const settingsCheck: Check = {
  name: 'Settings',
  async run(context) {
    context.progress("the four build settings against the build's rules");
    const profile = context.options.profile;
    const broken: string[] = [];
    const missing: string[] = [];
    for (const [name, option] of SETTING_OPTIONS) {
      const variable = SETTING_VARIABLES[name];
      const value = settingValue(context.options, name);
      if (value === undefined) {
        if (name === 'baseUrl') context.broken.add(name);
        missing.push(profile ? `${name} (env.${variable})` : `${name} (--${option} or ${variable})`);
        continue;
      }
      const message = ruleBroken(variable, value);
      if (message !== undefined) {
        context.broken.add(name);
        broken.push(`${message}; ${fixText(context.options.sources[name], name)}`);
      }
    }
    let notGiven = '';
    if (missing.length > 0) {
      notGiven = profile
        ? `the "${profile.name}" build profile in eas.json does not set ${missing.join(', ')}`
        : `not given, so not checked: ${missing.join(', ')}; a release build must set all four`;
    }
    // A release build refuses to start without all four (unless an EAS
    // environment variable fills one in on the build machine).
    const missingFails = profile?.release === true && missing.length > 0;
    if (missingFails) notGiven += `; a release build must set all four (or an EAS environment variable must, on the build machine)`;
    if (broken.length > 0 || missingFails) return fail([...broken, notGiven].filter(Boolean).join('\n'));
    if (missing.length > 0) {
      return warn(`the given values pass the build's rules; ${notGiven}${profile ? ', so the build uses the development stand-ins' : ''}`);
    }
    const from = profile ? ` of the "${profile.name}" build profile` : '';
    return pass(`baseUrl, navigationHeaderValue, wechatAppId and wechatUniversalLink${from} pass the build's rules`);
  },
};
