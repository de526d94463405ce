/** One tile of the course catalogue. */
export class CourseModel {
  name: string;
  description: string;
  /** Asset path of the tile's picture. */
  image: string;
  isUnlocked: boolean;

  constructor(name: string, description: string, image: string, isUnlocked = false) {
    this.name = name;
    this.description = description;
    this.image = image;
    this.isUnlocked = isUnlocked;
  }
}
