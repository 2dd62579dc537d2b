// The API's description, built by the swagger plugin from the routes' own schemas. Each route gets its
// Spanish summary here; a route without one stops the server at start, so the description never lags.
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { ApiDescription, EmptyBody, replies } from '@talvora/contract';
import type { FastifyInstance, RouteOptions as FastifyRouteOptions } from 'fastify';
import { describeDocument, describeOperation } from './openapiDocument.js';
import type { RouteFamily } from './types.js';

const SUMMARIES: Record<string, string> = {
  'POST /api/auth/token': 'Iniciar sesión con correo o teléfono y contraseña',
  'POST /api/auth/google': 'Iniciar sesión con una cuenta de Google',
  'POST /api/auth/logout': 'Cerrar la sesión actual',
  'POST /api/auth/second-step': 'Segundo paso del inicio de sesión: código de la app o código de recuperación',
  'POST /api/auth/passkey/options': 'Desafío para iniciar sesión con una llave de acceso',
  'POST /api/auth/passkey': 'Iniciar sesión con una llave de acceso (sola o como segundo paso)',
  'GET /api/auth/security': 'Estado de la seguridad de la cuenta: códigos, llaves de acceso y sesiones',
  'GET /api/auth/sessions': 'Sesiones abiertas',
  'DELETE /api/auth/sessions/:id': 'Cerrar una sesión',
  'POST /api/auth/sessions/end-others': 'Cerrar todas las demás sesiones',
  'GET /api/auth/notices': 'Avisos de seguridad (inicios de sesión desde dispositivos nuevos)',
  'POST /api/auth/totp/setup': 'Empezar a configurar la verificación en dos pasos',
  'POST /api/auth/totp/enable': 'Activar la verificación en dos pasos con el primer código',
  'POST /api/auth/totp/disable': 'Desactivar la verificación en dos pasos',
  'POST /api/auth/recovery-codes': 'Nuevos códigos de recuperación',
  'GET /api/auth/passkeys': 'Llaves de acceso registradas',
  'POST /api/auth/passkeys/options': 'Desafío para registrar una llave de acceso',
  'POST /api/auth/passkeys': 'Registrar una llave de acceso',
  'PATCH /api/auth/passkeys/:id': 'Cambiar el nombre de una llave de acceso',
  'DELETE /api/auth/passkeys/:id': 'Eliminar una llave de acceso',
  'GET /api/health': 'Estado del servidor y de su base de datos',
  'GET /api/health/ready': 'Si esta instancia acepta solicitudes: su base de datos responde y no se está deteniendo',
  'GET /api/openapi.json': 'Esta descripción de la API',
  'GET /api/data': 'Documento de datos del perfil',
  'GET /api/history': 'Historial de actividad',
  'GET /api/export': 'Todos mis datos, de ambos perfiles, en un archivo',
  'POST /api/finances': 'Registrar un movimiento',
  'PATCH /api/finances/:id': 'Editar un movimiento',
  'DELETE /api/finances/:id': 'Eliminar un movimiento',
  'POST /api/recurrents': 'Crear un movimiento recurrente',
  'PATCH /api/recurrents/:id': 'Editar un movimiento recurrente',
  'DELETE /api/recurrents/:id': 'Eliminar un movimiento recurrente',
  'POST /api/recurrents/:id/apply': 'Registrar el movimiento de un recurrente y avanzar su fecha',
  'POST /api/accounts': 'Crear una cuenta bancaria',
  'PATCH /api/accounts/:id': 'Editar una cuenta bancaria',
  'DELETE /api/accounts/:id': 'Eliminar una cuenta bancaria',
  'POST /api/categories': 'Crear una categoría',
  'PATCH /api/categories/:id': 'Editar una categoría',
  'DELETE /api/categories/:id': 'Eliminar una categoría',
  'PATCH /api/cash': 'Fijar el efectivo',
  'PUT /api/rates/:currency/:day': 'Fijar la tasa en pesos de una moneda en un día',
  'DELETE /api/rates/:currency/:day': 'Eliminar la tasa de una moneda en un día',
  'PUT /api/budgets/config': 'Fijar el tope de gasto de un periodo',
  'PUT /api/budgets/:category': 'Fijar el presupuesto de una categoría',
  'DELETE /api/budgets/:category': 'Eliminar el presupuesto de una categoría',
  'POST /api/goals': 'Crear una meta de ahorro',
  'PATCH /api/goals/:id': 'Editar una meta de ahorro',
  'DELETE /api/goals/:id': 'Eliminar una meta de ahorro',
  'POST /api/goals/:id/contribute': 'Abonar a una meta de ahorro',
  'PATCH /api/config': 'Cambiar qué secciones muestra el inicio',
  'POST /api/stocks': 'Registrar un lote de acciones',
  'PATCH /api/stocks/:id': 'Editar un lote de acciones',
  'DELETE /api/stocks/:id': 'Eliminar un lote de acciones',
  'POST /api/crypto': 'Registrar un lote de cripto',
  'PATCH /api/crypto/:id': 'Editar un lote de cripto',
  'DELETE /api/crypto/:id': 'Eliminar un lote de cripto',
  'POST /api/prices/trm': 'Actualizar la TRM',
  'POST /api/prices/refresh': 'Actualizar los precios de acciones y cripto',
  'POST /api/savings/init': 'Abrir una cuenta de ahorro de alto rendimiento',
  'POST /api/savings/deposit': 'Depositar en una cuenta de ahorro',
  'POST /api/savings/withdraw': 'Retirar de una cuenta de ahorro',
  'PATCH /api/savings/rate': 'Cambiar la tasa de una cuenta de ahorro',
  'PATCH /api/savings/movements/:id': 'Editar un movimiento de una cuenta de ahorro',
  'DELETE /api/savings/movements/:id': 'Eliminar un movimiento de una cuenta de ahorro',
  'GET /api/shares': 'Accesos compartidos enviados y recibidos',
  'POST /api/shares': 'Invitar a alguien a ver mis datos',
  'POST /api/shares/:id/accept': 'Aceptar una invitación',
  'DELETE /api/shares/:id': 'Eliminar un acceso compartido',
  'GET /api/shares/:id/data': 'Documento de datos compartido conmigo',
  'POST /api/sales': 'Registrar una venta',
  'DELETE /api/sales': 'Eliminar una venta y deshacer sus efectos',
  'POST /api/products': 'Crear un producto',
  'PATCH /api/products': 'Editar un producto',
  'DELETE /api/products': 'Eliminar un producto',
  'POST /api/products/purchase': 'Registrar una compra de mercancía',
  'POST /api/customers': 'Crear un cliente o proveedor',
  'DELETE /api/customers': 'Eliminar un cliente o proveedor',
  'POST /api/customers/fiado': 'Anotar un fiado o un abono',
  'POST /api/cashclose': 'Registrar un cierre de caja',
  'GET /api/shop': 'Datos del negocio que se imprimen en los recibos',
  'GET /api/staff': 'Personal del negocio e invitaciones recibidas',
  'POST /api/staff': 'Invitar a una persona al negocio con un rol',
  'PATCH /api/staff/:id': 'Cambiar el rol de una persona del negocio',
  'DELETE /api/staff/:id': 'Revocar el acceso al negocio (o dejarlo)',
  'POST /api/staff/:id/accept': 'Aceptar la invitación a un negocio',
  'GET /api/staff/counter': 'Quiénes pueden tomar la caja de este negocio',
  'PUT /api/staff/pin': 'Poner o cambiar el PIN propio en este negocio',
  'POST /api/staff/switch': 'Cambiar de cajero: la caja pasa a quien da su PIN',
  'GET /api/shifts': 'Turnos abiertos y los cerrados del día',
  'POST /api/shifts': 'Abrir un turno con el efectivo contado',
  'POST /api/shifts/:id/close': 'Cerrar un turno con el efectivo contado',
  'PUT /api/shop': 'Guardar los datos del negocio para los recibos',
  'GET /api/receipts': 'Recibos de un día, anulados incluidos',
  'GET /api/receipts/:number': 'Un recibo por su número, para reimprimirlo',
  'GET /api/imports': 'Importaciones de extractos',
  'POST /api/imports': 'Importar movimientos de un extracto',
  'DELETE /api/imports/:id': 'Deshacer una importación',
};

/** The summaries' keys, as the description lists them: "METHOD /path". */
export const DESCRIBED_ROUTES: readonly string[] = Object.keys(SUMMARIES);

function describe(route: FastifyRouteOptions): void {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  for (const method of methods) {
    if (method === 'HEAD' || method === 'OPTIONS') continue;
    const summary = SUMMARIES[`${method} ${route.url}`];
    if (!summary) throw new Error(`route without a summary in the API description: ${method} ${route.url}`);
    route.schema = { ...route.schema, summary };
  }
  // A write named by its path alone takes no body, or an empty one (the app sends {}): said and checked.
  if (!route.schema?.body && methods.some((m) => m === 'POST' || m === 'PUT' || m === 'PATCH'))
    route.schema = { ...route.schema, body: EmptyBody };
}

/** On the root instance, before any route: collects every route that follows. */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Talvora',
        description: 'API del servidor de Talvora',
        version: '1',
        license: { name: 'Propietaria', identifier: 'LicenseRef-Propietaria' },
      },
      components: { securitySchemes: { sesion: { type: 'http', scheme: 'bearer' } } },
    },
    transform: describeOperation,
    transformObject: (d) =>
      'openapiObject' in d ? describeDocument(d.openapiObject as Record<string, unknown>) : d.swaggerObject,
  });
}

/**
 * A page for people at /api/docs: the description in a well-kept viewer, whose files load only
 * there. Under the page policy of every reply (its scripts are files, none inline).
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: false,
    uiConfig: { docExpansion: 'list', deepLinking: true, defaultModelsExpandDepth: 0 },
  });
}

/** Every route of a scope gets its summary; `session`: the scope's routes need a bearer token. */
export function describeRoutes(scope: FastifyInstance, session: boolean): void {
  scope.addHook('onRoute', (route) => {
    if (route.schema?.hide) return;
    describe(route);
    if (session) route.schema = { ...route.schema, security: [{ sesion: [] }] };
  });
}

export const openapiRoutes: RouteFamily = async (app) => {
  app.get('/openapi.json', { schema: { response: replies(200, ApiDescription) } }, async () => app.swagger());
};
