import { assetSrc } from '../../helpers/kept_assets';
import type { ComponentChildren } from 'preact';
import { UserController } from '../../controllers/user_ctrl';
import { HomeController } from '../../controllers/home_controller';
import type { UserInfo } from '../../models/user_info';
import { useBuildContext, type BuildContext } from '../../toolkit/context';
import { Drawer } from '../../toolkit/drawer';
import { PathIcon } from '../../toolkit/path_icon';
import { useWatch } from '../../toolkit/provider';
import { replaceEntry } from '../../toolkit/replace_entry';
import { useScreenSize } from '../../toolkit/screen_size';
import { Switch } from '../../toolkit/switch';
import { AppColors } from '../../utils/app_colors';
import { SplashUI } from '../splash/splash_ui';
import { Icons } from './icons';
import './app_drawer.css';

export const DRAWER_LABEL = 'القائمة';

export function profilePressed(context: BuildContext, userInfo: UserInfo): void {
  void context.navigator.pushNamed('/profile', { userInfo });
}

export function previosTravelPressed(context: BuildContext): void {
  void context.navigator.pushNamed('/prev_orders');
}

/** The terms entry has nowhere to go yet. */
export function policyPressed(): void {}

/**
 * The stored sign-in and the session go first, so the new splash finds no token; then the home
 * page, drawer and all, makes way for it. The dark-mode preference stays.
 */
export function logoutPressed(context: BuildContext): void {
  UserController.resetSession();
  replaceEntry(context, {
    kind: 'page',
    name: 'splash',
    transition: 'page',
    builder: () => <SplashUI />,
  });
}

function Choice({
  icon,
  title,
  fg,
  onPress,
  children,
  id,
}: {
  icon: string;
  title: string;
  fg: string;
  onPress?: () => void;
  children?: ComponentChildren;
  id?: string;
}) {
  const body = (
    <>
      <PathIcon d={icon} fill={AppColors.primary} />
      <span class="drawer-choice-title" id={id} style={{ color: fg }}>
        {title}
      </span>
    </>
  );
  if (!onPress) {
    return (
      <li class="drawer-choice">
        {body}
        {children}
      </li>
    );
  }
  return (
    <li>
      <button type="button" class="drawer-choice" onClick={onPress}>
        {body}
      </button>
    </li>
  );
}

/** The home page's side drawer: from the end side (the left), laid out left to right. */
export function AppDrawer({
  userInfo,
  open,
  onOpenChange,
}: {
  userInfo: UserInfo;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const context = useBuildContext();
  const home = useWatch(HomeController);
  const { height } = useScreenSize();
  const dark = home.isDarkMode;
  const fg = dark ? AppColors.white : AppColors.navy;
  return (
    <Drawer
      open={open}
      onOpenChange={onOpenChange}
      label={DRAWER_LABEL}
      side="end"
      dir="ltr"
      background={dark ? AppColors.darkPage : AppColors.white}
    >
      <div class="drawer-content">
        <div
          class="drawer-header"
          style={{ height: `${Math.round(height * 0.4)}px`, background: AppColors.primary }}
        >
          <img class="drawer-picture" src={assetSrc('assets/images/profile_pic.png')} alt="" />
          <p class="drawer-name">{userInfo.name}</p>
        </div>
        <ul class="drawer-choices">
          <Choice
            icon={Icons.person}
            title="الحساب الشخصي"
            fg={fg}
            onPress={() => profilePressed(context, userInfo)}
          />
          <Choice
            icon={Icons.car}
            title="الرحلات السابقة"
            fg={fg}
            onPress={() => previosTravelPressed(context)}
          />
          <Choice icon={Icons.darkMode} title="الوضع المظلم" fg={fg} id="drawer-dark-mode">
            <Switch
              checked={dark}
              onChange={(value) => home.changeThemeMode(value)}
              labelledBy="drawer-dark-mode"
              activeColor={AppColors.primary}
            />
          </Choice>
          <Choice icon={Icons.document} title="الشروط والخصوصية" fg={fg} onPress={policyPressed} />
          <Choice
            icon={Icons.exit}
            title="تسجيل الخروج"
            fg={fg}
            onPress={() => logoutPressed(context)}
          />
        </ul>
      </div>
    </Drawer>
  );
}
