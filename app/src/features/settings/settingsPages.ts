/**
 * The hub's eight tiles and the page each one opens, every page loaded only when its tile is first
 * tapped. A screen not built yet opens the "coming soon" page with the same inputs; once its file
 * (for example `./RulesScreen.tsx` exporting `RulesScreen`) is there, its tile opens it.
 */
import {
  brushOutline,
  chatbubbleEllipsesOutline,
  imagesOutline,
  listOutline,
  peopleOutline,
  starOutline,
  storefrontOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import { createElement, type ComponentType } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import type { Closable } from '../../core/ui';

export interface SettingsPageProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

export type SettingsPage = ComponentType<SettingsPageProps>;

export interface SettingsTile {
  icon: string;
  title: string;
  subtitle: string;
  load: () => Promise<SettingsPage>;
}

type PageModule = Record<string, SettingsPage | undefined>;

const later = import.meta.glob<PageModule>([
  './BusinessProfileScreen.tsx',
  './PhotosScreen.tsx',
  './RulesScreen.tsx',
  './SmsScreen.tsx',
  './HolidaysScreen.tsx',
  './ReviewsScreen.tsx',
]);

/** The screen named `name` from its own file, or the "coming soon" page under the tile's title. */
function pageOf(name: string, title: string): () => Promise<SettingsPage> {
  return async () => {
    const load = later[`./${name}.tsx`];
    const page = load ? (await load())[name] : undefined;
    if (page) return page;
    const { ComingSoonPage } = await import('./ComingSoonPage');
    return (props: SettingsPageProps) => createElement(ComingSoonPage, { ...props, title });
  };
}

export const settingsTiles: readonly SettingsTile[] = [
  {
    icon: storefrontOutline,
    title: 'معرفی کسب‌وکار',
    subtitle: 'نام، شعار، درباره، آدرس، نقشه، اینستاگرام، امکانات، رنگ، لینک',
    load: pageOf('BusinessProfileScreen', 'معرفی کسب‌وکار'),
  },
  {
    icon: imagesOutline,
    title: 'عکس‌ها',
    subtitle: 'لوگو، عکس‌های بالای صفحه و گالری کارها',
    load: pageOf('PhotosScreen', 'عکس‌ها'),
  },
  {
    icon: brushOutline,
    title: 'خدمات و قیمت‌ها',
    subtitle: 'افزودن خدمت، قیمت و مدت، تخفیف، دسته‌بندی',
    load: () => import('../services/ServicesScreen').then((m) => m.ServicesScreen),
  },
  {
    icon: peopleOutline,
    title: 'تیم و ساعت کاری',
    subtitle: 'همکارها، عکس و تخصص هر نفر، ساعت‌های کاری هفتگی',
    load: () => import('./team/TeamScreen').then((m) => m.TeamScreen),
  },
  {
    icon: listOutline,
    title: 'قوانین رزرو',
    subtitle: 'تا چند روز جلوتر، حداقل فاصله تا نوبت، فاصلهٔ بین نوبت‌ها، مهلت لغو',
    load: pageOf('RulesScreen', 'قوانین رزرو'),
  },
  {
    icon: chatbubbleEllipsesOutline,
    title: 'پیامک‌ها',
    subtitle: 'یادآوری مشتری، پیامک نوبت جدید برای خودت، شمارهٔ اطلاع‌رسانی',
    load: pageOf('SmsScreen', 'پیامک‌ها'),
  },
  {
    icon: umbrellaOutline,
    title: 'تعطیلات',
    subtitle: 'روزهایی که کل کسب‌وکار تعطیل است (نوروز، سفر، …)',
    load: pageOf('HolidaysScreen', 'تعطیلات'),
  },
  {
    icon: starOutline,
    title: 'نظرات مشتری‌ها',
    subtitle: 'فقط از مشتری‌هایی که واقعاً آمده‌اند',
    load: pageOf('ReviewsScreen', 'نظرات مشتری‌ها'),
  },
];
