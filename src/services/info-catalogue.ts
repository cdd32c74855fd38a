/*
 * Holds the club's fixed texts, images, hours and contact details as typed constants, gathered at
 * the end into one exported object. The article bodies are HTML, built by a small helper from
 * plain sentences. Nothing is loaded or computed later: the values are built once, when the module
 * is first imported, and every importer shares the same objects.
 */
import type { Article } from './data.ts';

/** The club's own content: fixed in the app, nothing here comes from the member server. */

export interface Category {
  /**
   * Category ids and service article ids are separate series: 3 is the category 'Servicios' here
   * and the pool article among the services.
   */
  id: number;
  nombrepublico: string;
}

export interface ContactGroup {
  nombre: string;
  email: string;
  /**
   * A list, because a group may have several numbers; the restaurant has two.
   */
  telefonos: string[];
}

/** One line of opening hours: a club area and its times. */
export interface OpeningHours {
  zona: string;
  /**
   * Free text for display, with days and times together; a split day such as the restaurant's is
   * one string with both ranges.
   */
  horas: string;
}

/**
 * Decimal degrees; a negative longitude lies west of Greenwich, as the club's -0.3781 does.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Wraps each text in its own paragraph and joins them without a separator: 'a' and 'b' give
 * <p>a</p><p>b</p>, and no texts give an empty string. The texts are not escaped, so a literal &
 * or < in one must be written as an HTML entity.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');

const categorias: readonly Category[] = [
  { id: 1, nombrepublico: 'El Club' },
  { id: 2, nombrepublico: 'Dónde estamos' },
  { id: 3, nombrepublico: 'Servicios' },
];

/**
 * This article stands alone rather than in a list, so it carries neither an id nor a small image;
 * both are optional in Article.
 */
const club: Article = {
  title: 'El club',
  imagen: 'img/tarsunoche.jpg',
  body: paragraphs(
    'Tarsu es un club privado en pleno centro de la ciudad: un refugio a pocos pasos del tráfico y del ruido, pensado para quienes buscan descanso, buena mesa y buena compañía sin tener que salir de la ciudad.',
    'Nació de una idea sencilla: traer el mar a la ciudad. Por eso el corazón del club es su piscina de agua de mar, climatizada, limpia y tranquila, rodeada de tarimas de madera, sombrillas y camas balinesas.',
    'El agua se renueva y se depura a diario con un circuito propio, sin cloro añadido, de modo que la piel y el pelo lo agradecen. Los socorristas vigilan la piscina durante todo el horario de baño.',
    'Junto a la piscina está el restaurante, con una cocina mediterránea de mercado: arroces, pescados del día, verduras de la huerta cercana y postres caseros. Al mediodía servimos un menú del día y, por la noche, una carta más pausada.',
    'La barra de coctelería es otro de nuestros orgullos. Nuestro equipo prepara los clásicos de siempre y creaciones propias con fruta fresca, hierbas del jardín y destilados escogidos uno a uno.',
    'Cuando se pone el sol, Tarsu cambia de ritmo. Las luces se encienden sobre el agua, suena música en directo o de nuestros DJ invitados y la terraza se convierte en el mejor punto de encuentro de la ciudad.',
    'Organizamos fiestas temáticas a lo largo del año: la noche de San Juan, las noches blancas del verano, la fiesta de fin de temporada y celebraciones privadas para socios y sus invitados.',
    'Ser socio de Tarsu da acceso a la piscina y a las camas, prioridad en las reservas del restaurante, invitaciones a los eventos y un carnet personal que llevas siempre en esta app.',
    'Te esperamos para que lo descubras por ti mismo. Ven a conocernos, date un baño, pide tu cóctel favorito y quédate a ver cómo cae la noche sobre el agua.',
  ),
};

/**
 * Each service has its own id, from 3 to 6, and two images: imagenmini is the small one and imagen
 * the full one. A new entry needs an id not yet used in this list.
 */
const servicios: readonly Article[] = [
  {
    id: 3,
    title: 'Piscina de agua de mar',
    imagenmini: 'img/mini/piscinamini.jpg',
    imagen: 'img/piscina.jpg',
    body: paragraphs(
      'Nuestra piscina de veinticinco metros se llena con agua de mar filtrada y climatizada a una temperatura agradable durante toda la temporada.',
      'Alrededor del agua encontrarás tumbonas, sombrillas y camas balinesas que los socios pueden reservar desde esta misma app.',
      'Un socorrista vigila la piscina en todo el horario de baño, y hay una zona de poca profundidad para los más pequeños.',
    ),
  },
  {
    id: 4,
    title: 'Toallas y vestuarios',
    imagenmini: 'img/mini/toallasmini.jpg',
    imagen: 'img/toallas.jpg',
    body: paragraphs(
      'No hace falta que traigas nada: en la recepción te damos toallas limpias y suaves cada vez que las necesites.',
      'Los vestuarios cuentan con duchas de agua caliente, taquillas con llave, secadores de pelo y productos de aseo a tu disposición.',
    ),
  },
  {
    id: 5,
    title: 'Coctelería y destilados',
    imagenmini: 'img/mini/cockteleriamini.jpg',
    imagen: 'img/cockteleria.jpg',
    body: paragraphs(
      'Nuestra barra prepara cócteles clásicos y de autor con fruta fresca, hierbas aromáticas y hielo tallado a mano.',
      'Tenemos una selección cuidada de ginebras, rones, whiskies y vermuts, y también cócteles sin alcohol igual de sabrosos.',
      'Al atardecer, pide tu copa junto a la piscina y disfruta de la música con los pies casi en el agua.',
    ),
  },
  {
    id: 6,
    title: 'Restaurante',
    imagenmini: 'img/mini/restaurantemini.jpg',
    imagen: 'img/restaurante.jpg',
    body: paragraphs(
      'El restaurante de Tarsu ofrece cocina mediterránea de mercado: arroces, pescado fresco, carnes a la brasa y postres caseros.',
      'A mediodía servimos un menú del día y, por la noche, una carta de temporada con vinos de la tierra.',
      'Los socios pueden reservar mesa desde esta app; te confirmaremos la reserva lo antes posible.',
    ),
  },
];

/**
 * A closing time may fall after midnight: 17:00 to 02:00 ends on the following day.
 */
const horarios: readonly OpeningHours[] = [
  { zona: 'Piscina', horas: 'de lunes a domingo, de 10:00 a 20:00' },
  { zona: 'Restaurante', horas: 'de martes a domingo, de 13:00 a 16:00 y de 20:30 a 23:30' },
  { zona: 'Coctelería', horas: 'de lunes a domingo, de 17:00 a 02:00' },
  { zona: 'Recepción y vestuarios', horas: 'de lunes a domingo, de 9:30 a 21:00' },
];

const contactos: readonly ContactGroup[] = [
  { nombre: 'Información', email: 'info@tarsuclub.es', telefonos: ['+34 963 412 500'] },
  {
    nombre: 'Restaurante',
    email: 'restaurante@tarsuclub.es',
    telefonos: ['+34 963 412 510', '+34 655 218 430'],
  },
  { nombre: 'Reservas', email: 'reservas@tarsuclub.es', telefonos: ['+34 963 412 520'] },
];

const direccion = 'Calle de la Mar 14, 46003 Valencia';

/**
 * Written by hand and not derived from the address above, so a change of address needs both
 * constants changed.
 */
const posicion: Position = { latitude: 39.4747, longitude: -0.3781 };

/**
 * The const assertion makes these properties read-only for the compiler only. Nothing is frozen at
 * run time, and the fields of an article stay assignable, so a reader that alters one alters it
 * for everybody.
 */
export const InfoCatalogue = {
  categorias,
  club,
  servicios,
  horarios,
  contactos,
  direccion,
  posicion,
} as const;
