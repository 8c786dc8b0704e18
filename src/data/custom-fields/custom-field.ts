/** A custom field definition. */
export class CustomFieldDef {
  id = 0;
  uuid = '';
  /** Shown when `nameKey` is empty. */
  name = '';
  /** A translation key shown in place of `name` when not empty. */
  nameKey = '';
  /** "free-field", "fixed-list" or "numerical". */
  type = '';
  containerType = '';
  containerInsertion = '';
  groupId = 0;
  /** The options as a JSON text. */
  options?: string | null;
  status = 'active';
  created: Date | null = null;
  modified: Date | null = null;
  mandatoryForActionCreation = false;
  mandatoryForActionClosure = false;

  constructor(init: Partial<CustomFieldDef> = {}) {
    Object.assign(this, init);
  }
}

/** A definition attached to a folder. */
export class CustomFieldContext {
  id = 0;
  uuid = '';
  fieldDefId = 0;
  contextType = '';
  contextId = 0;
  status = 'active';
  created: Date | null = null;
  modified: Date | null = null;
  customFieldDef: CustomFieldDef | null = null;
  archivedContextType = '';

  constructor(init: Partial<CustomFieldContext> = {}) {
    Object.assign(this, init);
  }
}

/** An action's value of one context. */
export class CustomFieldValue {
  id = 0;
  uuid: string | null = null;
  fieldContextId = 0;
  containerId = 0;
  value: string | null = null;
  status = 'active';
  archivedContextType = '';
  archivedContextId = 0;
  created: Date | null = null;
  modified: Date | null = null;
  /** Set by the screens when the field may not be edited. */
  disabled = false;
  customFieldContext: CustomFieldContext | null = null;
  mandatoryForActionCreation = false;
  mandatoryForActionClosure = false;

  constructor(init: Partial<CustomFieldValue> = {}) {
    Object.assign(this, init);
  }

  /** Copies all fourteen members of another value. */
  copy(other: CustomFieldValue): void {
    this.id = other.id;
    this.uuid = other.uuid;
    this.fieldContextId = other.fieldContextId;
    this.containerId = other.containerId;
    this.value = other.value;
    this.status = other.status;
    this.archivedContextType = other.archivedContextType;
    this.archivedContextId = other.archivedContextId;
    this.created = other.created;
    this.modified = other.modified;
    this.disabled = other.disabled;
    this.customFieldContext = other.customFieldContext;
    this.mandatoryForActionCreation = other.mandatoryForActionCreation;
    this.mandatoryForActionClosure = other.mandatoryForActionClosure;
  }
}
