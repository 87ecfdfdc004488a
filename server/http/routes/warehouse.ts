/*
 * Answers the warehouse items a staff member may see, with totals, the category list and, for an
 * owner, the institution's offices. Prices stay in thousandths while sums are made and are
 * converted by `fromThousandths` only for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { fromThousandths } from '../../../protocol/money';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { WarehouseAnswer, WarehouseQuery } from '../../../protocol/schemas';
import { isOwner } from '../../access/access';
import type { ServerContext } from '../context';
import { messages } from '../../access/messages';
import { officesOf } from '../../store/offices';
import { warehouseCategories, warehouseItems } from '../../store/warehouse';

export function warehouseRoutes(api: FastifyInstance, { access, read }: ServerContext): void {
  const schema = { querystring: WarehouseQuery, response: { 200: WarehouseAnswer } };
  api.get<{ Querystring: WarehouseQuery }>(`/${ENDPOINTS.warehouse}`, { schema }, async (request) =>
    read(async (q) => {
      const { user_id: userId, role, office_id: requestedOffice, search, category } = request.query;
      const user = await access.requireUser(request, userId, role, q);
      access.requireStaff(user);
      const officeId = await access.officeScope(user, requestedOffice, q);

      const scope = { institutionId: user.institution_id, officeId };
      const stored = await warehouseItems(q, scope, search, category);
      // Builds converted copies and leaves `stored` as it was, because the total below still needs
      // the prices in thousandths.
      const items = stored.map((item) => ({
        ...item,
        cstPrce: fromThousandths(item.cstPrce),
        sllprce: fromThousandths(item.sllprce),
      }));
      // The item count and value follow the search and category filters, while the categories are
      // read for the whole scope. Each product is rounded before it is added: 1.5 units at 2501
      // thousandths make 3751.5, which counts as 3752, so the sum stays a whole number.
      const statistics = {
        total_items: items.length,
        // Quantity times cost, to the thousandth, added as whole thousandths.
        total_value: fromThousandths(
          stored.reduce((sum, item) => sum + Math.round(item.kmya * item.cstPrce), 0),
        ),
        categories: await warehouseCategories(q, scope),
      };
      const offices = isOwner(user) ? await officesOf(q, user.institution_id) : [];
      return { success: true, message: messages.ok, data: { items, statistics, offices } };
    }),
  );
}
