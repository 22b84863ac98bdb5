import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/**
 * A date and time as the agent reads them throughout the app ("05/03/2025 · 3:07 PM"): the device's zone, English
 * (United States) conventions, so the hour runs 1 to 12 with AM or PM. No date reads "Fecha no disponible".
 */
export function dateTimeText(date: Date | null): string {
  return date ? format(date, 'dd/MM/yyyy · h:mm a', { locale: enUS }) : 'Fecha no disponible';
}
