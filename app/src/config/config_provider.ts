import { SessionHttpService } from '../common/utils/session_http_service';
import { Catalogue, CatalogueResponse, GENDER_CATALOGUE_TYPE } from './models/catalogue';
import { Category, CategoryCreateResponse, CategoryResponse } from './models/category';
import { Concept, ConceptResponse } from './models/concept';
import { SocialNetwork, SocialNetworkResponse } from './models/social_network';
import { Config, refill } from './models/config';

/**
 * The reference data: gender options, categories, concepts and social networks, each loaded once per
 * run. The registry hands `_config` to the next instance when the session changes, so the lists
 * survive sign-outs and sign-ins.
 */
export class ConfigProvider extends SessionHttpService {
  _config = new Config();

  /** A rebuilt instance (new session) keeps the loaded reference data. */
  carryFrom(previous: ConfigProvider): this {
    this._config = previous._config;
    return this;
  }

  get config(): Config {
    return this._config;
  }

  get catalogues(): Catalogue[] {
    return this._config.catalogues;
  }

  get categories(): Category[] {
    return this._config.categories;
  }

  get concepts(): Concept[] {
    return this._config.concepts;
  }

  get socialNetworks(): SocialNetwork[] {
    return this._config.socialNetworks;
  }

  /** Starts the four loads without waiting for them; resolves once all have settled and never fails. */
  init(): Promise<void> {
    const loads = [this.fetchGender(), this.fetchCategories(), this.fetchConcepts(), this.fetchSocialNetworks()];
    return Promise.allSettled(loads).then(() => undefined);
  }

  fetchGender(): Promise<void> {
    return this.fetchCatalogue(this._config.catalogues);
  }

  /** Fills `catalogues` with the gender options and notifies. */
  async fetchCatalogue(catalogues: Catalogue[]): Promise<void> {
    if (catalogues.length > 0) return;
    const res = await this.get(this.uri(this.apiUrl, `${this.cataloguePath}/type/${GENDER_CATALOGUE_TYPE}`), this.headers);
    refill(catalogues, CatalogueResponse.fromJson(res.json()).catalogues);
    this.notifyListeners();
  }

  /** Fills `categories`; it does not notify (its readers wait for it). */
  async fetchCategories(): Promise<void> {
    const categories = this._config.categories;
    if (categories.length > 0) return;
    const res = await this.get(this.uri(this.apiUrl, this.categoryPath), this.headers);
    refill(categories, CategoryResponse.fromJson(res.json()).economicActivity.activities);
  }

  fetchConcepts(): Promise<void> {
    return this.fetchConcept(this._config.concepts);
  }

  async fetchConcept(concepts: Concept[]): Promise<void> {
    if (concepts.length > 0) return;
    const res = await this.get(this.uri(this.apiUrl, this.conceptPath), this.headers);
    refill(concepts, ConceptResponse.fromJson(res.json()).concepts);
    this.notifyListeners();
  }

  async fetchSocialNetworks(): Promise<void> {
    const networks = this._config.socialNetworks;
    if (networks.length > 0) return;
    const res = await this.get(this.uri(this.apiUrl, this.socialNetworkPath), this.headers);
    refill(networks, SocialNetworkResponse.fromJson(res.json()).socialNetworks);
    this.notifyListeners();
  }

  /**
   * Registers a new category and returns the backend's record (with its id and code). `categories`
   * keeps its content: the forms hold the new one themselves.
   */
  async registerCategory(category: Category): Promise<Category> {
    const body = JSON.stringify({ economicActivity: category.toJson() });
    const res = await this.put(this.uri(this.apiUrl, this.categoryPath), this.headers, { body });
    return CategoryCreateResponse.fromJson(res.json()).economicActivity;
  }
}
