/** What the simulated players say and look like. */

/** One phrase in the four chat languages: en, zh, fr, es. */
export type Phrase = readonly [en: string, zh: string, fr: string, es: string];

/**
 * The order matters: a code's position here is also its column in a Phrase. For "fr" the position
 * is 2, and column 2 of the first phrase is "Bonjour à tous !". Reordering this list alone would
 * pair codes with the wrong text.
 */
export const LANGS = ["en", "zh", "fr", "es"] as const;
/**
 * The union of the codes above, so a code added to LANGS is accepted here at once. Phrase is
 * written out separately and does not grow with it; the tuple and its rows need the new column
 * too.
 */
export type Lang = (typeof LANGS)[number];

/** Chat lines the bots use; also the translator's phrase table. */
export const PHRASES: readonly Phrase[] = [
  ["Hello everyone!", "大家好！", "Bonjour à tous !", "¡Hola a todos!"],
  [
    "Anyone up for the dungeon?",
    "有人一起下副本吗？",
    "Quelqu'un pour le donjon ?",
    "¿Alguien para la mazmorra?",
  ],
  ["Good game!", "打得好！", "Bien joué !", "¡Buena partida!"],
  ["Thank you", "谢谢", "Merci", "Gracias"],
  ["Good morning", "早上好", "Bonjour", "Buenos días"],
  ["Good night", "晚安", "Bonne nuit", "Buenas noches"],
  ["Where is the boss?", "首领在哪里？", "Où est le boss ?", "¿Dónde está el jefe?"],
  ["I need a healer", "我需要一个治疗", "J'ai besoin d'un soigneur", "Necesito un sanador"],
  [
    "Selling rare swords, message me",
    "出售稀有宝剑，私聊",
    "Je vends des épées rares, écrivez-moi",
    "Vendo espadas raras, escríbeme",
  ],
  [
    "The event starts in ten minutes",
    "活动十分钟后开始",
    "L'événement commence dans dix minutes",
    "El evento empieza en diez minutos",
  ],
  [
    "Join our guild, we are friendly",
    "加入我们的公会吧，大家都很友好",
    "Rejoignez notre guilde, nous sommes sympas",
    "Únete a nuestro gremio, somos amables",
  ],
  ["How do I get to the castle?", "城堡怎么走？", "Comment aller au château ?", "¿Cómo llego al castillo?"],
  ["Lag is terrible today", "今天好卡", "Ça rame beaucoup aujourd'hui", "Hoy hay mucho lag"],
  ["Who wants to trade?", "谁想交易？", "Qui veut échanger ?", "¿Quién quiere intercambiar?"],
  ["See you tomorrow", "明天见", "À demain", "Hasta mañana"],
  ["Congratulations!", "恭喜！", "Félicitations !", "¡Felicidades!"],
  ["Let's go!", "出发！", "Allons-y !", "¡Vamos!"],
  [
    "I just reached level fifty",
    "我刚到五十级",
    "Je viens d'atteindre le niveau cinquante",
    "Acabo de llegar al nivel cincuenta",
  ],
  [
    "The dragon dropped nothing again",
    "龙又什么都没掉",
    "Le dragon n'a encore rien laissé",
    "El dragón otra vez no soltó nada",
  ],
  ["Is the server down?", "服务器挂了吗？", "Le serveur est en panne ?", "¿Se cayó el servidor?"],
  [
    "Need two more for the raid",
    "团本还差两个人",
    "Il en faut deux de plus pour le raid",
    "Faltan dos para la incursión",
  ],
  ["Nice outfit!", "衣服好看！", "Jolie tenue !", "¡Bonito atuendo!"],
  [
    "Where can I find iron ore?",
    "哪里有铁矿？",
    "Où trouver du minerai de fer ?",
    "¿Dónde encuentro mineral de hierro?",
  ],
  ["Happy birthday!", "生日快乐！", "Joyeux anniversaire !", "¡Feliz cumpleaños!"],
];

/** Single words for the translator's word-by-word fallback. */
export const WORDS: readonly Phrase[] = [
  ["hello", "你好", "bonjour", "hola"],
  ["thanks", "谢谢", "merci", "gracias"],
  ["yes", "是", "oui", "sí"],
  ["no", "不", "non", "no"],
  ["friend", "朋友", "ami", "amigo"],
  ["guild", "公会", "guilde", "gremio"],
  ["sword", "剑", "épée", "espada"],
  ["dragon", "龙", "dragon", "dragón"],
  ["castle", "城堡", "château", "castillo"],
  ["gold", "金币", "or", "oro"],
  ["help", "帮助", "aide", "ayuda"],
  ["boss", "首领", "boss", "jefe"],
  ["good", "好", "bon", "bueno"],
  ["come", "来", "viens", "ven"],
  ["now", "现在", "maintenant", "ahora"],
];

/** Nicknames in several languages; "" stands for players who never set one. */
export const NICKNAMES: readonly string[] = [
  "风之旅人",
  "小龙虾",
  "月下独酌",
  "剑心",
  "一只喵",
  "Étoile Filante",
  "Le Chevalier",
  "Rosée du Matin",
  "Noémie",
  "El Lobo",
  "Mariposa Azul",
  "Señor Búho",
  "Niña Fuego",
  "Nightfall",
  "IronFox",
  "Pixie",
  "Sir Reginald the Extraordinarily Long-Named",
  "DragonSlayer99",
  "",
  "",
  "",
];

export const SERVERS: readonly string[] = [
  "S12 Dragonvale",
  "S07 Lune d'Argent",
  "S03 龙城",
  "S21 Costa Brava",
];

/**
 * Heads are numbered from 1 up to and including this value. The path list and the lookup in
 * game_images.ts both count up to it, and drawHead wraps its palettes by remainder, so a larger
 * value needs no new colours.
 */
export const HEADS = 12;
/**
 * Frames also count from 1. drawFrame sets 4 + n gold dots, so frame 6 has 10, and picks colour 5n
 * modulo 8: the six frames get six different colours, while a ninth would repeat the first.
 */
export const FRAMES = 6;

/**
 * Pads the number to two digits: 3 gives h03.png. The image lookup compares whole path strings, so
 * h3.png would find no picture. The range is not checked here; 13 yields a well-formed path for
 * which the lookup returns null.
 */
export const headPath = (n: number) => `game/heads/h${String(n).padStart(2, "0")}.png`;
/**
 * Same padding as headPath. A profile's face can hold a head path and a frame path joined by a
 * vertical bar, and the tests expect two digits in both.
 */
export const framePath = (n: number) => `game/frames/f${String(n).padStart(2, "0")}.png`;

export const ITEMS: readonly string[] = [
  "Dragon Sword",
  "Moonlight Bow",
  "Phoenix Feather",
  "龙鳞甲",
  "Bouclier du Roi",
  "Capa de Sombras",
];

/**
 * Not parallel to ITEMS: there are five colours for six names, so an index valid there can run
 * past the end here.
 */
export const ITEM_COLORS: readonly string[] = ["#ffaa00", "#a335ee", "#0070dd", "#1eff00", "#ff8000"];

export const GUILD_NAME = "Knights of the Dawn";

/** Tips the simulated engine gives the loading pages. */
export const LOADING_TIPS: readonly string[] = [
  "Tip: press and hold the microphone to send a voice message.",
  "Tip: pin up to three conversations in the chat list.",
  "Tip: guild members share quests and loot.",
  "提示：在世界频道发言有冷却时间。",
  "Astuce : appuyez sur un avatar pour voir le profil du joueur.",
  "Consejo: puedes bloquear a un jugador desde su perfil.",
];
