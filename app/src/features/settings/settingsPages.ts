/**
 * The hub's eight tiles and the page each one opens, every page loaded only when its tile is first
 * tapped. Each tile names its screen's export, so a renamed or missing screen fails the build.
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
import type { SettingsPage } from './settingsPageProps';

/**
 * One row of the hub: what it shows, and how to get its page. Calling load answers the component
 * itself, not an element, so the caller still has to supply the SettingsPageProps. The promise
 * rejects when the page's module cannot be loaded.
 */
export interface SettingsTile {
  icon: string;
  title: string;
  subtitle: string;
  load: () => Promise<SettingsPage>;
}

export const settingsTiles: readonly SettingsTile[] = [
  {
    icon: storefrontOutline,
    title: 'معرفی کسب‌وکار',
    subtitle: 'نام، شعار، درباره، آدرس، نقشه، اینستاگرام، امکانات، رنگ، لینک',
    // The import sits inside the arrow function, so building this list loads no screen. The then
    // picks the named export, because import() answers the whole module. A later call gets the
    // module already loaded.
    load: () => import('./BusinessProfileScreen').then((m) => m.BusinessProfileScreen),
  },
  {
    icon: imagesOutline,
    title: 'عکس‌ها',
    subtitle: 'لوگو، عکس‌های بالای صفحه و گالری کارها',
    load: () => import('./PhotosScreen').then((m) => m.PhotosScreen),
  },
  {
    icon: brushOutline,
    title: 'خدمات و قیمت‌ها',
    subtitle: 'افزودن خدمت، قیمت و مدت، تخفیف، دسته‌بندی',
    // This screen lives outside the settings folder, yet it must still accept SettingsPageProps to
    // fit the type of load.
    load: () => import('../services/ServicesScreen').then((m) => m.ServicesScreen),
  },
  {
    icon: peopleOutline,
    title: 'تیم و ساعت کاری',
    subtitle: 'همکارها، عکس و تخصص هر نفر، ساعت‌های کاری هفتگی',
    // TeamScreenProps asks for the same repo, business and close as SettingsPageProps, which is
    // what lets it stand here.
    load: () => import('./team/TeamScreen').then((m) => m.TeamScreen),
  },
  {
    icon: listOutline,
    title: 'قوانین رزرو',
    subtitle: 'تا چند روز جلوتر، حداقل فاصله تا نوبت، فاصلهٔ بین نوبت‌ها، مهلت لغو',
    load: () => import('./RulesScreen').then((m) => m.RulesScreen),
  },
  {
    icon: chatbubbleEllipsesOutline,
    title: 'پیامک‌ها',
    subtitle: 'یادآوری مشتری، پیامک نوبت جدید برای خودت، شمارهٔ اطلاع‌رسانی',
    load: () => import('./SmsScreen').then((m) => m.SmsScreen),
  },
  {
    icon: umbrellaOutline,
    title: 'تعطیلات',
    subtitle: 'روزهایی که کل کسب‌وکار تعطیل است (نوروز، سفر، …)',
    load: () => import('./HolidaysScreen').then((m) => m.HolidaysScreen),
  },
  {
    icon: starOutline,
    title: 'نظرات مشتری‌ها',
    subtitle: 'فقط از مشتری‌هایی که واقعاً آمده‌اند',
    load: () => import('./ReviewsScreen').then((m) => m.ReviewsScreen),
  },
];
