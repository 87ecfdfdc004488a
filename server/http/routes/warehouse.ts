import type { FastifyInstance } from 'fastify';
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
      const items = await warehouseItems(q, scope, search, category);
      const statistics = {
        total_items: items.length,
        total_value: items.reduce((sum, item) => sum + item.kmya * item.cstPrce, 0),
        categories: await warehouseCategories(q, scope),
      };
      const offices = isOwner(user) ? await officesOf(q, user.institution_id) : [];
      return { success: true, message: messages.ok, data: { items, statistics, offices } };
    }),
  );
}
