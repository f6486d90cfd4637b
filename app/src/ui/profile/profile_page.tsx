import { assetSrc } from '../../helpers/kept_assets';
import { HomeController } from '../../controllers/home_controller';
import type { UserInfo } from '../../models/user_info';
import { PathIcon } from '../../toolkit/path_icon';
import { useWatch } from '../../toolkit/provider';
import { useScreenSize } from '../../toolkit/screen_size';
import { AppColors } from '../../utils/app_colors';
import { Icons } from '../shared/icons';
import { TitleBar } from '../shared/title_bar';
import './profile.css';

export const SAMPLE_EMAIL = 'passenger@example.com';
export const SAMPLE_SOS = '+963 11 000 0000';

interface Entry {
  label: string;
  icon: string;
  value: string;
  flag: boolean;
  dir?: 'ltr';
}

/** Nothing is saved: the page only shows the record. */
export function savePressed(): void {}

/** The user's name and phone, with fields that can be edited on screen but are never sent. */
export function ProfilePage({ userInfo }: { userInfo: UserInfo }) {
  const home = useWatch(HomeController);
  const { width } = useScreenSize();
  const dark = home.isDarkMode;
  const fg = dark ? AppColors.white : AppColors.navy;
  const fill = dark ? AppColors.darkCard : '#F1F1F5';
  const entries: Entry[] = [
    { label: 'رقم الهاتف', icon: Icons.phone, value: userInfo.phone, flag: true, dir: 'ltr' },
    { label: 'الاسم', icon: Icons.person, value: userInfo.name, flag: false },
    { label: 'البريد الالكتروني', icon: Icons.mail, value: SAMPLE_EMAIL, flag: false, dir: 'ltr' },
    { label: 'SOS', icon: Icons.phone, value: SAMPLE_SOS, flag: true, dir: 'ltr' },
  ];
  return (
    <div class="profile-page" style={{ background: dark ? AppColors.darkPage : AppColors.white }}>
      <TitleBar />
      <div class="profile-scroll">
        <div class="profile-header">
          <div class="profile-band" style={{ background: AppColors.primary }} />
          <img class="profile-picture" src={assetSrc('assets/images/profile_pic.png')} alt="" />
        </div>
        <p class="profile-name" style={{ color: fg }}>
          {userInfo.name}
        </p>
        <div class="profile-entries">
          {entries.map((e, i) => (
            <div class="profile-entry" key={e.label}>
              <label class="profile-label" for={`profile-field-${i}`} style={{ color: fg }}>
                {e.label}
              </label>
              <div class="profile-field" style={{ background: fill }}>
                <PathIcon d={e.icon} fill={AppColors.primary} />
                <input
                  id={`profile-field-${i}`}
                  class="profile-input"
                  defaultValue={e.value}
                  dir={e.dir}
                  style={{ color: fg }}
                />
                {e.flag && (
                  <img src={assetSrc('assets/images/SY.jpg')} alt="" width={30} height={20} />
                )}
              </div>
            </div>
          ))}
        </div>
        <button
          type="button"
          class="profile-save"
          style={{ width: `${Math.round(width * 0.75)}px`, background: AppColors.primary }}
          onClick={savePressed}
        >
          حفظ
        </button>
      </div>
    </div>
  );
}
