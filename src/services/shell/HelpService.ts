/** Help page name → packaged help file (without ".html"); four pages share the text of their folder page. */
export const HELPPAGEFILES: Readonly<Record<string, string>> = {
  login: 'login',
  jobs: 'jobs',
  job: 'job',
  tasks: 'tasks',
  documentfolders: 'documentfolders',
  documents: 'documentfolders',
  drawingfolders: 'drawingfolders',
  drawings: 'drawingfolders',
  formfolders: 'formfolders',
  forms: 'formfolders',
  formentries: 'formentries',
  form: 'form',
  teammemberfolders: 'teammemberfolders',
  teammembers: 'teammemberfolders',
  teammember: 'teammember',
  photos: 'photosgallery',
  photosfolders: 'photofolders',
  newsitems: 'newsitems',
  notestool: 'notestool',
  maptool: 'maptool',
  weathertool: 'weathertool',
  calculatortool: 'calculatortool',
  formscalendar: 'formscalendar',
  taskscalendar: 'taskscalendar',
  'signature-question': 'signaturequestion',
};

/** Help file name → its packaged text. */
export type HelpTexts = Readonly<Record<string, string>>;

/** The packaged help files of src/helpfiles/, keyed by file name; held in memory from start. */
const packagedHelpTexts = (): HelpTexts => {
  const modules = import.meta.glob('../../helpfiles/*.html', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
  const texts: Record<string, string> = {};
  for (const [path, text] of Object.entries(modules)) {
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.html$/, '');
    texts[name] = text;
  }
  return texts;
};

/** Knows which screen is on show and answers that screen's packaged help page. */
export class HelpService {
  /** The page name registered last; none until the first move. */
  currentPage: string | null = null;

  constructor(private readonly texts: HelpTexts = packagedHelpTexts()) {}

  registerPage(pageName: string): void {
    this.currentPage = pageName;
  }

  /** The current page's help text; empty when nothing is registered or the page has no help. */
  getHelpHtml(): string {
    if (this.currentPage === null) return '';
    const file = Object.prototype.hasOwnProperty.call(HELPPAGEFILES, this.currentPage) ? HELPPAGEFILES[this.currentPage] : undefined;
    if (file === undefined) return '';
    return Object.prototype.hasOwnProperty.call(this.texts, file) ? (this.texts[file] ?? '') : '';
  }
}

export const helpService = new HelpService();
