import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import { isRealChoice, notSelected } from '../utils/semester';

/** The screen a cascade draws in: it redraws on each change and is asked whether it is still shown. */
export interface CascadeHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/** Where the two settings pages differ; the messages are theirs to word. */
export interface CascadeRules {
  /**
   * A semester reply without a list: `empty` takes it as no semesters (first settings), `keep`
   * leaves the list as it was and reports it like an error (edit page).
   */
  semestersWithoutList: 'empty' | 'keep';
  /**
   * A semester picked before any university: `refuse` leaves it unchosen and calls
   * `onNoUniversity`; `take` keeps it (also under "Not Selected") and asks for no departments.
   */
  semesterFirst: 'refuse' | 'take';
  onNoUniversity?(): void;
  onSemestersFailed(university: string, error: unknown): void;
  onDepartmentsFailed(error: unknown): void;
}

/** What the openers of both settings pages hand over. */
export interface AcademicInputs {
  universities: readonly string[];
  semesters: readonly string[];
  departments: readonly string[];
  selectedUniversity?: string | null;
  selectedSemester?: string | null;
  selectedDepartment?: string | null;
}


/**
 * The university → semester → department choice of the settings pages: picking a university
 * clears the two below it and reloads the semesters, picking a semester clears the department and
 * reloads the departments. `loading` covers each reload.
 */
export class AcademicCascade {
  university: string | null;
  semester: string | null;
  department: string | null;
  universities: string[];
  semesters: string[];
  departments: string[];

  // Each request gets a ticket; a reply is applied only while its ticket is the latest, so a slow
  // answer for an earlier choice never lands under a later one.
  private _semestersTicket = 0;
  private _departmentsTicket = 0;
  private _semestersBusy = false;
  private _departmentsBusy = false;

  constructor(
    private readonly _host: CascadeHost,
    private readonly _rules: CascadeRules,
    start: AcademicInputs,
  ) {
    this.university = start.selectedUniversity ?? null;
    this.semester = start.selectedSemester ?? null;
    this.department = start.selectedDepartment ?? null;
    // Copies: nothing changed here reaches the opener's lists.
    this.universities = [...start.universities];
    this.semesters = [...start.semesters];
    this.departments = [...start.departments];
  }

  get loading(): boolean {
    return this._semestersBusy || this._departmentsBusy;
  }

  /** All three chosen; "Not Selected" counts as chosen. */
  get complete(): boolean {
    return this.university !== null && this.semester !== null && this.department !== null;
  }

  private get _lecture() {
    return ApiClient.instance.lecture;
  }

  /**
   * Fetches the lists the opener could not hand over; a refused answer leaves its list as it was.
   * `departments`: `missing` asks for them only when none were handed over, `fresh` always asks
   * and drops a chosen department the new list does not hold.
   */
  async fillLists({ semestersOf, departments }: { semestersOf: string | null | undefined; departments: 'missing' | 'fresh' }): Promise<void> {
    const lecture = this._lecture;
    if (this.semesters.length === 0) {
      const r = await lecture.fetchSemesters(semestersOf);
      if (r.success && this._host.mounted) this._host.setState(() => (this.semesters = [...(r.data ?? [])]));
    }
    if (this.universities.length === 0) {
      const r = await lecture.fetchUniversities();
      if (r.success && this._host.mounted) this._host.setState(() => (this.universities = [...(r.data ?? [])]));
    }
    const { semester, university } = this;
    if (!isRealChoice(semester) || !isRealChoice(university)) return;
    if (departments === 'missing' && this.departments.length > 0) return;
    const r = await lecture.fetchDepartments(semester, university);
    if (!r.success || !this._host.mounted) return;
    const list = [...(r.data ?? [])];
    this._host.setState(() => {
      this.departments = list;
      if (departments === 'fresh' && this.department !== null && !list.includes(this.department)) this.department = null;
    });
  }

  async chooseUniversity(value: string | null): Promise<void> {
    if (value === null) return;
    const ticket = ++this._semestersTicket;
    // The departments belong to the old university: any answer still on its way is stale.
    this._departmentsTicket++;
    this._departmentsBusy = false;
    const fetches = value !== notSelected;
    this._host.setState(() => {
      this.university = value;
      this.semester = null;
      this.department = null;
      this.departments = [];
      this._semestersBusy = fetches;
    });
    if (!fetches) return;
    let response: ApiResponse<string[]>;
    try {
      response = await this._lecture.fetchSemesters(value);
    } catch (error) {
      this._endSemesters(ticket, value, error);
      return;
    }
    if (response.data === undefined && this._rules.semestersWithoutList === 'keep') {
      this._endSemesters(ticket, value, response.error);
      return;
    }
    if (!this._host.mounted || ticket !== this._semestersTicket) return;
    this._host.setState(() => {
      this.semesters = [...(response.data ?? [])];
      this._semestersBusy = false;
    });
  }

  private _endSemesters(ticket: number, university: string, error: unknown): void {
    if (!this._host.mounted || ticket !== this._semestersTicket) return;
    this._host.setState(() => (this._semestersBusy = false));
    this._rules.onSemestersFailed(university, error);
  }

  async chooseSemester(value: string | null): Promise<void> {
    if (value === null) return;
    const university = this.university;
    const refuse = this._rules.semesterFirst === 'refuse';
    if (university === null && refuse) {
      this._rules.onNoUniversity?.();
      return;
    }
    const ticket = ++this._departmentsTicket;
    if (university === null || (!refuse && university === notSelected)) {
      this._host.setState(() => {
        this.semester = value;
        this.department = null;
        this._departmentsBusy = false;
      });
      return;
    }
    this._host.setState(() => {
      this.semester = value;
      this.department = null;
      this._departmentsBusy = true;
    });
    let response: ApiResponse<string[]>;
    try {
      response = await this._lecture.fetchDepartments(value, university);
    } catch (error) {
      if (!this._host.mounted || ticket !== this._departmentsTicket) return;
      this._host.setState(() => (this._departmentsBusy = false));
      this._rules.onDepartmentsFailed(error);
      return;
    }
    if (!this._host.mounted || ticket !== this._departmentsTicket) return;
    this._host.setState(() => {
      this.departments = [...(response.data ?? [])];
      this._departmentsBusy = false;
    });
  }

  chooseDepartment(value: string | null): void {
    this._host.setState(() => (this.department = value));
  }
}
