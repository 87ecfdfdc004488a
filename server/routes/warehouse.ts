import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints';
import { WarehouseAnswer, WarehouseQuery, type WarehouseItemRecord } from '../../protocol/schemas';
import { isOwner } from '../access';
import type { ServerContext } from '../context';
import { messages } from '../messages';
import { prepareOfficesOf, type OfficeRow } from './offices';

type WarehouseItemRow = WarehouseItemRecord;

/** The search text as a LIKE pattern that matches it literally: %, _ and \ lose their meaning. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function warehouseRoutes(api: FastifyInstance, { db, access, read }: ServerContext): void {
  // One office, read in name order from its own index; or the whole institution (the owner's all-offices
  // view), read from the name index, so that nothing is sorted.
  const scoped = (scope: string, index = '') => ({
    items: db.prepare(
      `SELECT w.id, w.office_id, w.itmNm, w.kmya, w.cstPrce, w.sllprce, w.rf, w.snf, o.name AS office_name
       FROM warehouse_items w ${index} JOIN offices o ON o.id = w.office_id
       WHERE ${scope}
         AND (@pattern IS NULL OR w.itmNm LIKE @pattern ESCAPE '\\' OR w.snf LIKE @pattern ESCAPE '\\')
         AND (@category IS NULL OR w.snf = @category)
       ORDER BY w.itmNm, w.id`,
    ),
    // The category filter offers every category of the warehouse, not only those left by the current filters.
    categories: db
      .prepare(
        `SELECT DISTINCT w.snf FROM warehouse_items w JOIN offices o ON o.id = w.office_id
         WHERE ${scope} AND w.snf IS NOT NULL AND w.snf <> '' ORDER BY w.snf`,
      )
      .pluck(),
  });
  const ofOffice = scoped('w.office_id = @officeId AND o.institution_id = @institutionId');
  const ofInstitution = scoped('o.institution_id = @institutionId', 'INDEXED BY warehouse_items_by_name');
  const officesOf = prepareOfficesOf(db);

  const schema = { querystring: WarehouseQuery, response: { 200: WarehouseAnswer } };
  api.get<{ Querystring: WarehouseQuery }>(`/${ENDPOINTS.warehouse}`, { schema }, async (request) =>
    read(() => {
      const { user_id: userId, role, office_id: requestedOffice, search, category } = request.query;
      const user = access.requireUser(request, userId, role);
      access.requireStaff(user);
      const officeId = access.officeScope(user, requestedOffice);

      const scope = { institutionId: user.institution_id, officeId };
      const statements = officeId === null ? ofInstitution : ofOffice;
      const items = statements.items.all({
        ...scope,
        pattern: search === undefined ? null : likePattern(search),
        category: category ?? null,
      }) as WarehouseItemRow[];
      const statistics = {
        total_items: items.length,
        total_value: items.reduce((sum, item) => sum + item.kmya * item.cstPrce, 0),
        categories: statements.categories.all(scope) as string[],
      };
      const offices = isOwner(user) ? (officesOf.all(user.institution_id) as OfficeRow[]) : [];
      return { success: true, message: messages.ok, data: { items, statistics, offices } };
    }),
  );
}
