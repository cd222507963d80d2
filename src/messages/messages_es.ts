// Spanish message table.
import { config } from "../base/config";
import type { MessageTable } from "./message_keys";

export const messagesEs: MessageTable = {
  adDescription: "Mira $value anuncios",
  adWording: "anuncio",
  adWordingPlural: "anuncios",
  badgePrice: "Insignia!",
  closeButton: "Cerrar",
  collectButton: "Obtener",
  completedLabel: "Completadas",
  downloadDescription: "Descarga Quenby!",
  inProgressLabel: "En Progreso",
  lockedButton: "Bloqueada",
  openAppDescription: "Abre la app $value veces",
  openAppWording: "dia",
  openAppWordingPlural: "dias",
  proximityLabel: "Sensor de Proximidad",
  rewardLabel: "Recompensa",
  rewardsButton: "Recompensas",
  rewardsDescription: "Completa las tareas y obtene\nrecompensas",
  rewardsTitle: "Recompensas",
  sensitivityLabel: "Sensibilidad",
  shakeLabel: "Encender al agitar",
  shareButton: "Compartí la app!",
  // The share text ends with the link to the app's store page.
  shareText: `Mira esta app genial! Puedes prender y apagar la linterna agitando el celular ${config.storeLink}`,
  themePrice: "Nuevo tema!",
  vibrationLabel: "Vibración",
  watchAd: "Anuncios!",
  // Accessible names of controls that show a glyph instead of a text.
  backButton: "Atrás",
  settingsButton: "Ajustes",
  torchButton: "Linterna",
  collectedMark: "Obtenida",
  themeButton: "Tema",
  // The notice shown where sharing fell back to the clipboard.
  shareCopied: "Copiado al portapapeles",
  // The controls around the light on the settings page.
  lightAtStartLabel: "Luz al abrir",
  autoOffLabel: "Autoapagado",
  autoOffNever: "Desactivado",
  autoOffMinute: "$value minuto",
  autoOffMinutes: "$value minutos",
  shakeMeterLabel: "Movimiento",
  shakeMeterValue: "$value % de una sacudida",
  shakeMeterSign: "¡Sacudida!",
  motionPermissionButton: "Permitir",
  // The rewards page's line when another window keeps the reward records.
  rewardsUnavailable:
    "Tus recompensas están abiertas en otra ventana de Quenby. Cambia a ella o ciérrala y vuelve aquí para verlas.",
  // The light's modes and the screen light's look on the settings page, and the home screen's line.
  lightModeLabel: "Modo de luz",
  lightModeSteady: "Fija",
  lightModeSos: "SOS",
  lightModeBeacon: "Baliza",
  lightModeStrobe: "Estrobo",
  strobeSpeedLabel: "Velocidad",
  strobeSpeedValue: "$value por segundo",
  strobeScreenLimit: "Pantalla: máx. 3 por segundo",
  screenColorLabel: "Color",
  screenColorWhite: "Blanco",
  screenColorWarm: "Cálido",
  screenColorRed: "Rojo",
  screenBrightnessLabel: "Brillo",
  screenBrightnessValue: "$value %",
  lightModeLine: "Modo de luz: $value",
  // The line that says a new version of the app is installed, and its button.
  updateReady: "Hay una versión nueva lista",
  updateReload: "Recargar",
  // The rewards page's line when the browser can store no progress at all.
  rewardsNoStorage:
    "El progreso no se puede guardar en este navegador, así que las recompensas están desactivadas.",
  // The rewards page's line when the saved records could not be read and were set aside.
  rewardsSetAside:
    "No se pudo leer tu progreso guardado. Se guardó aparte y las recompensas empezaron de nuevo.",
  rewardsKeptThemes: "Se conservaron los temas desbloqueados.",
  rewardsKeptBadges: "Se conservaron las insignias obtenidas.",
  rewardsKeptProgress: "Se conservó el progreso de tus objetivos.",
};
