/*
 * Models an office's stock items and its warehouse totals as frozen objects built from backend
 * JSON. An item travels both ways, through `fromJson` and `toJson`, while the statistics are only
 * read. Short keys such as `itmNm` and `kmya` are spelled alike in JSON and code; only the office
 * keys change between snake_case and camelCase.
 */
import type { WarehouseItemRecord } from '../../protocol/schemas';
import {
  parsedInt,
  parsedReal,
  shownText,
  shownTextOr,
  strictIntOr,
  textList,
  withoutDirectionControls,
  type JsonObject,
} from './json';

export interface WarehouseItemFields {
  id: number;
  officeId: number;
  itmNm: string;
  kmya: number;
  cstPrce: number;
  sllprce: number;
  rf?: string | null;
  snf?: string | null;
  officeName?: string | null;
}

/** A stock item of an office's warehouse. */
export class WarehouseItem {
  readonly id: number;
  readonly officeId: number;
  /** Item name. */
  readonly itmNm: string;
  /** Quantity in stock. */
  readonly kmya: number;
  /** Cost price per unit. */
  readonly cstPrce: number;
  /** Selling price per unit. */
  readonly sllprce: number;
  /** Shelf. */
  readonly rf: string | null;
  /** Category. */
  readonly snf: string | null;
  readonly officeName: string | null;

  constructor(fields: WarehouseItemFields) {
    this.id = fields.id;
    this.officeId = fields.officeId;
    this.itmNm = fields.itmNm;
    this.kmya = fields.kmya;
    this.cstPrce = fields.cstPrce;
    this.sllprce = fields.sllprce;
    // `??` replaces only null and undefined, so an empty text stays "" and is written back as "",
    // not as null.
    this.rf = fields.rf ?? null;
    this.snf = fields.snf ?? null;
    this.officeName = fields.officeName ?? null;
    // Module code runs in strict mode, so assigning to a field after this throws a TypeError; a
    // changed item has to be a new instance.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WarehouseItem {
    return new WarehouseItem({
      id: parsedInt(json, 'id'),
      officeId: parsedInt(json, 'office_id'),
      itmNm: shownTextOr(json, 'itmNm', ''),
      kmya: parsedReal(json, 'kmya'),
      cstPrce: parsedReal(json, 'cstPrce'),
      sllprce: parsedReal(json, 'sllprce'),
      rf: shownText(json, 'rf'),
      snf: shownText(json, 'snf'),
      officeName: shownText(json, 'office_name'),
    });
  }

  /** The record as the protocol writes it. */
  toJson(): WarehouseItemRecord {
    return {
      id: this.id,
      office_id: this.officeId,
      itmNm: this.itmNm,
      kmya: this.kmya,
      cstPrce: this.cstPrce,
      sllprce: this.sllprce,
      rf: this.rf,
      snf: this.snf,
      office_name: this.officeName,
    };
  }
}

export interface WarehouseStatisticsFields {
  totalItems: number;
  totalValue: number;
  categories: readonly string[];
}

/** The warehouse summary; read from the backend, never written. */
export class WarehouseStatistics {
  readonly totalItems: number;
  readonly totalValue: number;
  readonly categories: readonly string[];

  constructor(fields: WarehouseStatisticsFields) {
    this.totalItems = fields.totalItems;
    this.totalValue = fields.totalValue;
    // The spread comes first so that the freeze locks a private copy and the caller's array stays
    // editable. The freeze of `this` below is shallow and would not protect the list's elements.
    this.categories = Object.freeze([...fields.categories]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WarehouseStatistics {
    // `map` also passes the index and the array, so a second parameter added to
    // `withoutDirectionControls` would receive 0, 1, 2 and so on.
    return new WarehouseStatistics({
      totalItems: strictIntOr(json, 'total_items', 0),
      totalValue: parsedReal(json, 'total_value'),
      categories: textList(json, 'categories').map(withoutDirectionControls),
    });
  }
}
