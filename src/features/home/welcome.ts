import type { Role } from '../../../protocol/roles';
import type { User } from '../../models/user';
import { homeTexts } from './texts';

/** "مساء الخير" from 12:00 on, else "صباح الخير" (local hour). */
export function greeting(now: Date): string {
  return now.getHours() >= 12 ? homeTexts.goodEvening : homeTexts.goodMorning;
}

/** d/m/yyyy without leading zeros. */
export function dateTileText(now: Date): string {
  return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
}

/** 12-hour clock, 0 shown as 12, minutes padded, "ص" before noon and "م" after. */
export function timeTileText(now: Date): string {
  const hours = now.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(now.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? homeTexts.am : homeTexts.pm}`;
}

export function roleWord(role: Role): string {
  if (role === 'admin') return homeTexts.roleAdmin;
  if (role === 'owner') return homeTexts.roleOwner;
  return homeTexts.roleCustomer;
}

/** The name the welcome banner greets: the name, else the phone number. */
export function welcomeName(user: User): string {
  return user.name ?? user.phoneNumber;
}

/** The app bar title of each role, with its fallbacks. */
export function appBarTitle(role: Role, user: User | null): string {
  if (role === 'admin') {
    // Only an absent office name falls back; an empty one stays empty.
    return user?.officeName ?? user?.institutionName ?? homeTexts.fallbackTitle;
  }
  if (role === 'owner') return user?.institutionName ?? homeTexts.fallbackTitle;
  const office = user?.officeName;
  const place =
    office != null && office !== '' ? office : (user?.institutionName ?? homeTexts.customerFallbackPlace);
  const person = user?.name ?? homeTexts.customerFallbackPerson;
  return `${place} - ${person}`;
}
