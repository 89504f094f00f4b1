/*
 * Finds Arabic names for lines and report rows in the device's database and hands them to React
 * screens. Both hooks turn their ids into one sorted text key, read the database in an effect when
 * that key changes, and keep the result in state. Outside Arabic the key is empty, which skips the
 * read and clears the state. A failed read is logged and leaves the names already held in place.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { errorText, logLine } from '../../core/log';
import type { LanguageCode } from '../../core/ui/l10n/appLocalizations';
import { arabicNameOf, nameIn } from '../../core/ui/l10n/texts';

/**
 * An absent, null or empty `variantId` means the line names a product alone.
 */
export interface NamedLine {
  readonly productId: string;
  readonly variantId?: string | null;
  /** The name the line was made with (the product's, and its variant's after " - "). */
  readonly productName: string;
}

interface Names {
  readonly products: ReadonlyMap<string, { name: string; nameAr: string | null }>;
  readonly variants: ReadonlyMap<string, { name: string; nameAr: string | null }>;
}

/**
 * One shared empty value: setting the same reference again lets React skip a render that a fresh
 * Map would cause.
 */
const NONE: Names = { products: new Map(), variants: new Map() };
const EMPTY: ReadonlyMap<string, string> = new Map();

/**
 * Names lines in the reader's language: a line keeps the name it was made with, while an Arabic
 * screen shows the product's (and variant's) Arabic name where it has one. Reads only for Arabic.
 */
export function useLineNames(language: LanguageCode, lines: readonly NamedLine[]): (line: NamedLine) => string {
  const db = useAtomValue(appDatabaseProvider);
  const [names, setNames] = useState<Names>(NONE);
  // Callers may pass a new array on each render, but a string compares by value, so the effect
  // reruns only when the set of ids changes. Lines for p2, p1 and p2 give p1 and p2 joined by a
  // NUL.
  const productKey = language === 'ar' ? [...new Set(lines.map((l) => l.productId))].sort().join('\u0000') : '';
  const variantKey = language === 'ar' ? [...new Set(lines.flatMap((l) => (l.variantId ? [l.variantId] : [])))].sort().join('\u0000') : '';
  useEffect(() => {
    if (productKey === '') {
      setNames(NONE);
      return;
    }
    let live = true;
    const read = async (): Promise<Names> => {
      const products = await db.products.select((q) => q.where('id', 'in', productKey.split('\u0000')));
      // Splitting an empty key would give one empty id rather than none, hence the check.
      const variants = variantKey === '' ? [] : await db.productVariants.select((q) => q.where('id', 'in', variantKey.split('\u0000')));
      return {
        products: new Map(products.map((p) => [p.id, { name: p.name, nameAr: p.nameAr }])),
        variants: new Map(variants.map((v) => [v.id, { name: v.name, nameAr: v.nameAr }])),
      };
    };
    read()
      .then((found) => live && setNames(found))
      .catch((error: unknown) => logLine('LineNames', `could not read the products' names: ${errorText(error)}`));
    // When the key changes or the screen goes away, a read still under way may finish later; the
    // flag keeps its outdated answer from replacing newer names.
    return () => {
      live = false;
    };
  }, [db, productKey, variantKey]);
  return useCallback(
    (line: NamedLine) => {
      const product = names.products.get(line.productId);
      // Covers the time before the read ends too. A product without an Arabic name keeps the
      // line's own text, even when its variant has one.
      if (language !== 'ar' || product === undefined || arabicNameOf(product.nameAr) === null) return line.productName;
      const variant = line.variantId ? names.variants.get(line.variantId) : undefined;
      const name = nameIn('ar', product.name, product.nameAr);
      // A variant that was not found drops out, leaving the product's name alone.
      return variant === undefined ? name : `${name} - ${nameIn('ar', variant.name, variant.nameAr)}`;
    },
    [language, names],
  );
}

/**
 * The Arabic names of the products a server's lines name by their server ids (a report's rows),
 * where the device holds the product with one. Read only for Arabic.
 */
export function useArabicNamesByServerId(language: LanguageCode, serverIds: readonly (string | null)[]): ReadonlyMap<string, string> {
  const db = useAtomValue(appDatabaseProvider);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(EMPTY);
  // Null and empty server ids are dropped first, so rows without one cause no read.
  const key = language === 'ar' ? [...new Set(serverIds.filter((id): id is string => id !== null && id !== ''))].sort().join('\u0000') : '';
  useEffect(() => {
    if (key === '') {
      setNames(EMPTY);
      return;
    }
    let live = true;
    db.products
      .select((q) => q.where('server_id', 'in', key.split('\u0000')))
      .then((rows) => {
        if (!live) return;
        const found = new Map<string, string>();
        for (const row of rows) {
          const arabic = arabicNameOf(row.nameAr);
          // Only products with an Arabic name get an entry, so a missing key tells the caller to
          // keep the name it has.
          if (row.serverId !== null && arabic !== null) found.set(row.serverId, arabic);
        }
        setNames(found);
      })
      .catch((error: unknown) => logLine('LineNames', `could not read the products' names: ${errorText(error)}`));
    return () => {
      live = false;
    };
  }, [db, key]);
  return names;
}
